/*
 * Prints what a developer needs to sign in to a seeded server: the accounts above, one per line,
 * with the password and SMS hint taken from the configuration.
 */
import type { Config } from './config';

/** The well-known demo accounts of the seed. */
export const DEMO_ACCOUNTS = [
  { phone: '13800000001', nickname: '林小满', role: '已认证学生（可发帖、评论）' },
  { phone: '13800000002', nickname: '周一鸣', role: '未认证学生（认证状态 0）' },
  { phone: '13800000003', nickname: '吴晓风', role: '被禁言学生（shutUp）' },
  { phone: '13800000004', nickname: '郑冬青', role: '已冻结账号（无法登录）' },
  { phone: '13800000005', nickname: '陈思远', role: '作者（已认证，会员标记）' },
  { phone: '13800000006', nickname: '王若溪', role: '作者（已认证）' },
  { phone: '13800000007', nickname: '李浩然', role: '作者（已认证）' },
  { phone: '13800000008', nickname: '赵安琪', role: '作者（已认证）' },
  { phone: '13800000009', nickname: '孙嘉禾', role: '审核中学生（认证状态 1）' },
  { phone: '13800000010', nickname: '何以安', role: '认证未通过学生（认证状态 3，申江大学）' },
] as const;

/**
 * An unset or empty `smsFixedCode` selects the console hint. The empty last element ends the text
 * with a newline, so `console.log` leaves a blank line after it.
 */
export function demoAccountsText(config: Config): string {
  const lines = DEMO_ACCOUNTS.map((a) => `  ${a.phone}  ${a.nickname}  ${a.role}`);
  return [
    `Demo accounts (password for all: ${config.demoPassword}):`,
    ...lines,
    config.smsFixedCode
      ? `SMS codes: always ${config.smsFixedCode}`
      : 'SMS codes: printed in this console when requested',
    '',
  ].join('\n');
}
