// Placeholder until the records land.
export class UserInfoJson {
  stuId?: string;
}
