import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock';
import type { Db } from './db';

export interface Mail {
  userId: string;
  to: string;
  subject: string;
  text: string;
  /** The one link of the mail, when it has one. */
  link: string | null;
}

export interface Mailer {
  send(mail: Mail): void;
}

/**
 * Nothing leaves the machine: mails land in the outbox table (the dev route
 * reads it) and in the log, with their link so a developer can follow it.
 */
export function outboxMailer(db: Db, clock: Clock, log: FastifyBaseLogger): Mailer {
  const insert = db.prepare(
    'INSERT INTO outbox (user_id, to_address, subject, text, link, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return {
    send(mail) {
      insert.run(
        mail.userId,
        mail.to,
        mail.subject,
        mail.text,
        mail.link,
        clock.now().toISOString(),
      );
      log.info({ mail: { to: mail.to, subject: mail.subject, link: mail.link } }, 'e-mail queued');
    },
  };
}
