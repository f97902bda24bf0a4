// Delivery of the e-mail codes: by SMTP when the service has an SMTP host, otherwise into an
// owner-only outbox file in the data folder. The console names the file, never the code.
import { appendFileSync, chmodSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { ServiceSettings } from './settings.ts';
import { ensureDir } from './store.ts';

export type CodePurpose = 'register' | 'reset';

export interface CodeMail {
  to: string;
  code: string;
  purpose: CodePurpose;
  validMinutes: number;
}

export function outboxFile(dataDir: string): string {
  return path.join(dataDir, 'outbox.txt');
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

function mailText(mail: CodeMail): { subject: string; text: string } {
  const what = mail.purpose === 'register' ? 'xác nhận đăng ký tài khoản Tallyra' : 'đặt lại mật khẩu Tallyra';
  return {
    subject: mail.purpose === 'register' ? 'Mã xác nhận đăng ký Tallyra' : 'Mã đặt lại mật khẩu Tallyra',
    text: `Mã ${what} của bạn là: ${mail.code}\nMã có hiệu lực trong ${mail.validMinutes} phút. Nếu bạn không yêu cầu, hãy bỏ qua email này.`,
  };
}

export async function sendCodeMail(dataDir: string, settings: ServiceSettings, mail: CodeMail): Promise<void> {
  const { subject, text } = mailText(mail);
  const smtp = settings.smtp;
  if (smtp.host) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port || (smtp.secure ? 465 : 587),
      secure: Boolean(smtp.secure),
      // the code must not travel in the clear: STARTTLS is required except to a loopback relay
      requireTLS: !smtp.secure && !isLoopbackHost(smtp.host),
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
      connectionTimeout: 15000,
      greetingTimeout: 15000,
      socketTimeout: 30000,
    });
    try {
      await transport.sendMail({ from: settings.mailFrom, to: mail.to, subject, text });
    } finally {
      transport.close();
    }
    return;
  }
  ensureDir(dataDir);
  const file = outboxFile(dataDir);
  const entry = `---\nThời gian: ${new Date().toISOString()}\nĐến: ${mail.to}\nTiêu đề: ${subject}\n${text}\n`;
  appendFileSync(file, entry, { mode: 0o600 });
  chmodSync(file, 0o600);
  console.log(`[accountService] Chưa cấu hình SMTP — mã xác nhận gửi tới ${mail.to} được ghi vào tệp ${file}`);
}
