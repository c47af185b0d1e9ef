/**
 * npm run deploy:config: the gateway's nginx configuration for the build
 * settings and deploy settings in the environment (see deploy/gateway.ts and
 * docs/deploy.md).
 *
 *   npm run deploy:config                          tunavo.conf on stdout (for an http {} block)
 *   npm run deploy:config -- --out <dir>           <dir>/tunavo.conf
 *   npm run deploy:config -- --out <dir> --standalone
 *                                                  and <dir>/nginx.conf, an nginx of its own with <dir> as prefix
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gatewaySettingsFromEnv, renderGateway, renderStandalone } from './gateway.ts';

const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
const out = outIndex >= 0 ? args[outIndex + 1] : undefined;
const standalone = args.includes('--standalone');
const known = new Set(['--out', '--standalone', out]);
const unknown = args.filter((arg) => !known.has(arg));
if ((outIndex >= 0 && !out) || unknown.length > 0 || (standalone && !out)) {
  console.error('usage: deploy:config [--out <dir> [--standalone]]');
  process.exit(2);
}

let config: string;
try {
  config = renderGateway(gatewaySettingsFromEnv(process.env));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
if (!out) {
  process.stdout.write(config);
} else {
  const dir = path.resolve(out);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'tunavo.conf'), config);
  if (standalone) {
    for (const temp of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
      mkdirSync(path.join(dir, 'temp', temp), { recursive: true });
    }
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      renderStandalone({ prefix: dir, workerProcesses: 'auto', workerConnections: 4096 }),
    );
  }
  console.log(`wrote ${path.join(dir, 'tunavo.conf')}${standalone ? ` and ${path.join(dir, 'nginx.conf')}` : ''}`);
}
