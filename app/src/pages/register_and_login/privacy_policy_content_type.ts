/** Which legal text the agreement viewer shows; the text form is "PrivacyPolicyPageContentType.<member>". */
export enum PrivacyPolicyPageContentType {
  Agreement = 'PrivacyPolicyPageContentType.Agreement',
  PrivacyPolicy = 'PrivacyPolicyPageContentType.PrivacyPolicy',
}
