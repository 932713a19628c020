import nodemailer, { type Transporter } from 'nodemailer';

export interface Email {
  de: string;
  para: string;
  assunto: string;
  texto: string;
}

const transportes = new Map<string, Transporter>();

/**
 * Sends one plain-text e-mail through the SMTP server of `url` (smtp://user:pass@host:587,
 * smtps://… for TLS from the start); one pooled transport per address.
 */
export async function enviarEmail(url: string, e: Email): Promise<void> {
  let t = transportes.get(url);
  if (!t) {
    const u = new URL(url);
    // timeouts so that a mail server that does not answer cannot hold the request
    u.searchParams.set('connectionTimeout', '10000');
    u.searchParams.set('greetingTimeout', '10000');
    u.searchParams.set('socketTimeout', '20000');
    t = nodemailer.createTransport(u.toString());
    transportes.set(url, t);
  }
  await t.sendMail({ from: e.de, to: e.para, subject: e.assunto, text: e.texto });
}

/** Closes the transports (tests, shutdown). */
export function fecharCorreio(): void {
  for (const t of transportes.values()) t.close();
  transportes.clear();
}
