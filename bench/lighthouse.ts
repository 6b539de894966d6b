// npm run bench:lighthouse: builds the app, starts the event service with demo data, and runs
// Lighthouse (mobile profile: a mid-range phone on a slow 4G line, simulated) against two cold
// starts: the sign-in screen and the home menu of a signed-in attendee. Prints performance,
// accessibility and best-practices scores with LCP, TBT and CLS, against the targets; the full
// reports land in .tmp/lighthouse/.
//
// A start needs its local store (slides already seen; for the home menu also a session): a
// Chromium profile is prepared for each with Playwright, which writes the store from a page of the
// app's origin that loads none of the app (so neither the HTTP cache nor a service worker is
// warm), and Lighthouse then runs on that profile with its storage reset turned off.
//
// Settings: CHROME_PATH (default: Debian's chromium), LIGHTHOUSE_STRICT=1 exits with 1 when a
// target is missed, LIGHTHOUSE_RUNS (runs per page, default 1; the median run is reported).
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser';
import { startService, type Service } from '../tests/e2e/fixtures';
import { EP } from '../contract/endpoints';
import { benchArgs } from './args';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '..');

export const TARGETS = { performance: 95, accessibility: 100, 'best-practices': 95 } as const;
type Category = keyof typeof TARGETS;

const CHROME = process.env.CHROME_PATH || chromiumPath();
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS || 1));
const OUT = path.join(ROOT, '.tmp', 'lighthouse');

export interface PageFigures {
  name: string;
  scores: Record<Category, number>;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Audits of the three categories that did not pass, for the reader to look at. */
  failing: string[];
}

interface LighthouseReport {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<
    string,
    { score: number | null; numericValue?: number; title: string; scoreDisplayMode: string }
  >;
}

/** The figures of one Lighthouse report. */
export function figuresOf(name: string, report: LighthouseReport): PageFigures {
  const score = (c: Category) => Math.round((report.categories[c]?.score ?? 0) * 100);
  const failing = new Set<string>();
  for (const c of Object.keys(TARGETS)) {
    for (const ref of report.categories[c]?.auditRefs ?? []) {
      const audit = report.audits[ref.id];
      if (!audit || ref.weight === 0) continue;
      if (audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric')
        if (audit.score !== null && audit.score < 0.9) failing.add(`${c}: ${ref.id} (${audit.title})`);
    }
  }
  return {
    name,
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    },
    lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: report.audits['total-blocking-time']?.numericValue ?? NaN,
    cls: report.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    failing: [...failing],
  };
}

/** The run with the median performance score. */
function median(runs: PageFigures[]): PageFigures {
  return [...runs].sort((a, b) => a.scores.performance - b.scores.performance)[Math.floor(runs.length / 2)];
}

/** A Chromium profile whose local store for `origin` holds `store`, and nothing else of the app. */
async function prepareProfile(origin: string, store: Record<string, string>): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-lh-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: CHROME,
    args: chromiumArgs,
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // The manifest is a document of the app's origin that runs none of the app.
  await page.goto(`${origin}/manifest.webmanifest`);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, store);
  await context.close();
  return dir;
}

async function lighthouse(url: string, profile: string, reportFile: string): Promise<LighthouseReport> {
  const flags = ['--headless=new', '--no-sandbox', ...chromiumArgs, `--user-data-dir=${profile}`];
  await run(
    path.join(ROOT, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      `--chrome-flags=${flags.join(' ')}`,
      '--only-categories=performance,accessibility,best-practices',
      '--disable-storage-reset',
      '--output=json',
      `--output-path=${reportFile}`,
      '--quiet',
    ],
    { cwd: ROOT, env: { ...process.env, CHROME_PATH: CHROME }, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(fs.readFileSync(reportFile, 'utf8')) as LighthouseReport;
}

/** Signs the attendee in through the service, with the code from the mail, as the app does. */
async function signIn(service: Service, email: string) {
  const origin = service.url;
  const check = await fetch(`${origin}${EP.CheckEmail}?Email=${encodeURIComponent(email)}`);
  if (((await check.json()) as { message?: string }).message !== 'SUCCESS')
    throw new Error(`${email} is not invited`);
  const code = await service.codeFor(email);
  const verify = await fetch(`${origin}${EP.VerifyOTP}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Email: email, OTP: code }),
  });
  const answer = (await verify.json()) as { message: string; token: string; AttendeeDetails: unknown[] };
  if (answer.message !== 'SUCCESS') throw new Error(`sign-in of ${email} failed: ${answer.message}`);
  return answer;
}

function table(figures: PageFigures[]): string {
  const mark = (ok: boolean) => (ok ? '✓' : '✗');
  const lines = [
    'page          perf  a11y  best  LCP ms  TBT ms  CLS',
    ...figures.map((f) =>
      [
        f.name.padEnd(12),
        `${String(f.scores.performance).padStart(4)}${mark(f.scores.performance >= TARGETS.performance)}`,
        `${String(f.scores.accessibility).padStart(4)}${mark(f.scores.accessibility >= TARGETS.accessibility)}`,
        `${String(f.scores['best-practices']).padStart(4)}${mark(f.scores['best-practices'] >= TARGETS['best-practices'])}`,
        String(Math.round(f.lcpMs)).padStart(7),
        String(Math.round(f.tbtMs)).padStart(7),
        f.cls.toFixed(3).padStart(6),
      ].join(' '),
    ),
    `targets: performance ≥ ${TARGETS.performance}, accessibility ${TARGETS.accessibility}, best practices ≥ ${TARGETS['best-practices']}`,
  ];
  return lines.join('\n');
}

async function main(): Promise<number> {
  const args = benchArgs(process.argv.slice(2));
  if ('exit' in args) return args.exit;
  fs.mkdirSync(OUT, { recursive: true });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-lh-'));
  const appDir = path.join(tmp, 'app');
  console.log('building the app…');
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // The service with demo data and its mail going to a local SMTP server, as in the e2e tests.
  const service = await startService({ NODE_ENV: 'production', APP_DIR: appDir }, path.join(tmp, 'data'));
  const profiles: string[] = [];
  try {
    const origin = service.url;
    const session = await signIn(service, 'attendee@example.com');
    const pages: Array<{ name: string; store: Record<string, string> }> = [
      { name: 'sign-in', store: { AppInstallCount: '1' } },
      {
        name: 'home menu',
        store: {
          AppInstallCount: '1',
          SessionToken: session.token,
          AttendeeDetails: JSON.stringify(session.AttendeeDetails),
          CorvellWebServicUrl: origin,
        },
      },
    ];
    const figures: PageFigures[] = [];
    for (const p of pages) {
      const runs: PageFigures[] = [];
      for (let i = 0; i < RUNS; i++) {
        const file = path.join(OUT, `${p.name.replace(/\W+/g, '-')}-${i + 1}.json`);
        console.log(`lighthouse: ${p.name} (run ${i + 1} of ${RUNS})…`);
        // Now and then the browser fails to start a run; a second try on a new profile settles it.
        for (let attempt = 1; ; attempt++) {
          const profile = await prepareProfile(origin, p.store);
          profiles.push(profile);
          try {
            runs.push(figuresOf(p.name, await lighthouse(`${origin}/`, profile, file)));
            break;
          } catch (err) {
            if (attempt >= 2) throw err;
            console.log(
              `  the run failed (${String((err as { stderr?: string }).stderr ?? err).trim()}); trying again`,
            );
          }
        }
      }
      figures.push(median(runs));
    }
    console.log('\n' + table(figures));
    for (const f of figures) for (const audit of f.failing) console.log(`  ${f.name}: ${audit}`);
    console.log(`reports: ${path.relative(ROOT, OUT)}/`);
    const missed = figures.some((f) =>
      (Object.keys(TARGETS) as Category[]).some((c) => f.scores[c] < TARGETS[c]),
    );
    return missed && process.env.LIGHTHOUSE_STRICT === '1' ? 1 : 0;
  } finally {
    await service.stop();
    for (const dir of [...profiles, tmp]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
