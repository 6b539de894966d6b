// What `serve` says first in its log: where the database is (and whether it creates it), and the
// settings that an organiser most likely left unset by mistake.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_FEEDBACK_TO, DEFAULT_MAIL_FROM, DEFAULT_SUPPORT_TO, type Config } from './config';
import { databasePlace, describePlace } from './db/locate';
import { outboxDir } from './mail/mailer';

/**
 * One log line: `msg` is the sentence to read, `fields` the values behind it as structured data.
 */
export interface LogNote {
  fields: Record<string, unknown>;
  msg: string;
}

export interface StartupNotes {
  /** The first log line: the database's place, and whether this start creates it. */
  database: LogNote;
  warnings: LogNote[];
}

/** Worked out before the database is opened: opening a SQLite file that is not there creates it. */
export function startupNotes(config: Config, env: NodeJS.ProcessEnv = process.env): StartupNotes {
  const place = databasePlace(config, env);
  // For another dialect the test ends at its first half, so `where` is looked up on disk for
  // SQLite alone.
  const creating = place.dialect === 'sqlite' && !fs.existsSync(place.where);
  const database: LogNote = {
    fields: { database: place.where, chosenBy: place.chosenBy },
    msg: creating
      ? `creating a new database: ${describePlace(place)}`
      : `using the database ${describePlace(place)}`,
  };
  const warnings: LogNote[] = [];
  // An empty string counts as unset too. The placeholder addresses are checked only in the other
  // case, when mail really leaves.
  if (!config.smtpUrl) {
    warnings.push({
      fields: { outbox: outboxDir(config) },
      msg: 'SMTP_URL is unset: sign-in codes and every other mail go only to the file outbox (`npm run service -- outbox` with this DATA_DIR shows them), nobody receives them',
    });
  }
  if (config.smtpUrl) {
    // Triples of setting name, value in use and placeholder; the filter keeps those still equal,
    // so up to three warnings follow. A setting typed in by hand with the placeholder's text is
    // reported like one left unset.
    const placeholders = [
      ['MAIL_FROM', config.mailFrom, DEFAULT_MAIL_FROM],
      ['FEEDBACK_TO', config.feedbackTo, DEFAULT_FEEDBACK_TO],
      ['SUPPORT_TO', config.supportTo, DEFAULT_SUPPORT_TO],
    ].filter(([, value, placeholder]) => value === placeholder);
    for (const [name, value] of placeholders) {
      warnings.push({
        fields: { [name]: value },
        msg: `${name} is still the placeholder ${value} while SMTP_URL sends real mail: set it to an address of the event (${name === 'MAIL_FROM' ? 'mail from a domain the SMTP server may not send for is often refused or marked as spam' : 'mail to it goes nowhere'})`,
      });
    }
  }
  // Tests for the page itself, so an APP_DIR that exists but holds no build is reported too.
  if (!fs.existsSync(path.join(config.appDir, 'index.html'))) {
    warnings.push({
      fields: { appDir: config.appDir },
      msg: 'no built app at APP_DIR (index.html is missing): the service answers its API only; run `npm run build`',
    });
  }
  if (!config.publicUrl && !config.demo) {
    warnings.push({
      fields: {},
      msg: 'PUBLIC_URL is unset: the app takes the address it was loaded from as the service address; set PUBLIC_URL to the https address the phones use',
    });
  }
  if (typeof config.trustProxy === 'number' && config.trustProxy > 0 && !LOOPBACK_HOST.test(config.host)) {
    warnings.push({
      fields: { trustProxy: config.trustProxy, host: config.host },
      msg: `TRUST_PROXY=${config.trustProxy} believes the X-Forwarded-For of whoever connects, and HOST=${config.host} lets callers connect without the proxy: they choose the client address the per-client limits count. Set HOST=127.0.0.1 behind a proxy on this machine, or give TRUST_PROXY the proxy's address`,
    });
  }
  return { database, warnings };
}

/**
 * Covers localhost, 127.x.x.x and ::1 with or without brackets; the anchors keep out a name such
 * as 127.0.0.1.example. It may stand below the function, which reads it when called, after the
 * module has loaded.
 */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;
