// `npm run audit`: what of the site behaves differently inside the app, before it ships.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import config from '../../porthole.config';
import { printableLines } from '../printable';
import { ChromiumMissing, ensureChromium } from '../standin/index';
import { IosStandinMissing } from '../standin/ios/packages';
import { runAudit } from './audit';
import { keepHeapNearLive } from './heap';
import { parseAuditArgs, UsageError, usage } from './options';
import { Progress } from './progress';
import { jsonReport, jsonText } from './report';
import { htmlReport } from './report-html';
import { textReport } from './report-text';
import { Unreachable } from './unreachable';

export const exitCodes = Object.freeze({ done: 0, findings: 1, unreachable: 2, usage: 64, failed: 70 });

function fail(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

async function readTrustCert(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  const file = env.PORTHOLE_TRUST_CERT;
  if (!file) return undefined;
  const pem = await readFile(file, 'utf8').catch(() => fail(`PORTHOLE_TRUST_CERT=${file}: cannot read the file.`, 64));
  if (!pem.includes('-----BEGIN CERTIFICATE-----')) fail(`PORTHOLE_TRUST_CERT=${file}: not a PEM certificate.`, 64);
  return pem;
}

async function main(): Promise<number> {
  keepHeapNearLive();
  let command: ReturnType<typeof parseAuditArgs>;
  try {
    command = parseAuditArgs(process.argv.slice(2), config, process.env);
  } catch (error) {
    if (error instanceof UsageError) fail(`${error.message}\n\n${usage}`, exitCodes.usage);
    throw error;
  }
  if (command.help) {
    process.stdout.write(`${usage}\n`);
    return exitCodes.done;
  }
  const trustCert = await readTrustCert(process.env);
  try {
    ensureChromium();
  } catch (error) {
    if (error instanceof ChromiumMissing) fail(error.message, exitCodes.failed);
    throw error;
  }
  const progress = new Progress(process.stderr);
  let result: Awaited<ReturnType<typeof runAudit>>;
  try {
    result = await runAudit({
      startUrl: command.startUrl,
      pages: command.pages,
      timeSeconds: command.timeSeconds,
      hosts: command.resolve,
      platforms: command.platforms,
      ...(trustCert ? { trustCert } : {}),
      onProgress: (done, limit, address) => progress.update(done, limit, address),
    });
  } catch (error) {
    progress.finish();
    if (error instanceof Unreachable) fail(error.message, exitCodes.unreachable);
    if (error instanceof IosStandinMissing) fail(error.message, exitCodes.failed);
    throw error;
  } finally {
    progress.finish();
  }
  const out = resolve(command.out);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, htmlReport(result));
  if (command.json) {
    process.stdout.write(jsonText(jsonReport(result)));
    process.stderr.write(`Report: ${out}\n`);
  } else {
    process.stdout.write(printableLines(textReport(result, process.stdout.columns ?? 120, command.all)));
    process.stdout.write(`Report: ${out}\n`);
  }
  return command.strict && result.findings.length > 0 ? exitCodes.findings : exitCodes.done;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => fail(`audit: ${error instanceof Error ? error.message : String(error)}`, exitCodes.failed),
);
