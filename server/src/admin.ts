import { pathToFileURL } from 'node:url';
import { endSessionsOf, getStudentByPhone } from './auth';
import { type Config, loadConfig } from './config';
import { openDatabase } from './db';

const USAGE = `用法: npm run admin -- <命令> <手机号>
  approve    认证通过（状态 2）
  reject     认证不通过（状态 3）
  ban        禁言
  unban      解除禁言
  freeze     冻结账号（同时退出登录）
  unfreeze   解除冻结
  list       列出全部学生（无需手机号）`;

const STATUS = ['未认证', '审核中', '审核通过', '审核未通过'];

/** Runs one admin command against the database of `config`; answers the exit status. */
export function runAdmin(
  argv: string[],
  config: Config = loadConfig(),
  log = console.log,
  error = console.error,
): number {
  const [command, phone] = argv;
  const db = openDatabase(config.dataDir);
  const ctx = { db, config, filesDir: '' };
  try {
    if (command === 'list') {
      const rows = db
        .prepare('SELECT phone, nickname, verify_status, shut_up, enable FROM students ORDER BY id')
        .all() as {
        phone: string;
        nickname: string;
        verify_status: number;
        shut_up: number;
        enable: number;
      }[];
      if (rows.length === 0)
        log(`数据库中还没有学生（数据目录 ${config.dataDir}，首次 npm start 时生成演示数据）`);
      for (const r of rows) {
        const marks = [
          STATUS[r.verify_status] ?? String(r.verify_status),
          r.shut_up ? '禁言' : '',
          r.enable ? '' : '已冻结',
        ];
        log(`${r.phone}  ${r.nickname}  ${marks.filter(Boolean).join('，')}`);
      }
      return 0;
    }
    const updates: Record<string, [string, number]> = {
      approve: ['verify_status', 2],
      reject: ['verify_status', 3],
      ban: ['shut_up', 1],
      unban: ['shut_up', 0],
      freeze: ['enable', 0],
      unfreeze: ['enable', 1],
    };
    const update = command ? updates[command] : undefined;
    if (!update || !phone) {
      error(USAGE);
      return 2;
    }
    const student = getStudentByPhone(ctx, phone);
    if (!student) {
      error(`没有手机号为 ${phone} 的学生（数据目录 ${config.dataDir}）`);
      return 1;
    }
    const [column, value] = update;
    // The column comes from the fixed table above, never from the input.
    db.prepare(`UPDATE students SET ${column} = ? WHERE id = ?`).run(value, student.id);
    if (command === 'freeze') endSessionsOf(ctx, student.id);
    log(`已完成：${command} ${phone}（${student.nickname}）`);
    return 0;
  } finally {
    db.close();
  }
}

// Run as a command, not when imported by the tests.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runAdmin(process.argv.slice(2));
}
