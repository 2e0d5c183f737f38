// The deployment recipe of deploy/ made real on loopback: a build with its settings, a certificate made for
// the run, Debian's nginx running deploy/nginx.conf with only the addresses put in, the demo service behind it
// as the training service, and a stand-in for the school's media host.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, freePort, root, startService, type Service } from './fixtures';

export interface Site {
  /** The app's address, https on loopback. */
  origin: string;
  mediaOrigin: string;
  /** The build nginx serves. */
  dist: string;
  service: Service;
  /** The certificate's public key hash, for Chromium's --ignore-certificate-errors-spki-list. */
  spki: string;
  /** PEM of the certificate, for the test's own https requests. */
  ca: string;
  stop(): void;
}

function nginxBinary(): string {
  const found = [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => p && existsSync(p));
  if (!found)
    throw new Error('nginx is not installed: `apt-get install nginx` (npm test does it when run as root)');
  return found;
}

/** Puts each address in; a recipe line that is no longer there fails the run instead of passing unseen. */
function putIn(text: string, pairs: [string, string][]): string {
  for (const [from, to] of pairs) {
    if (!text.includes(from)) throw new Error(`deploy/nginx.conf no longer contains ${from}`);
    text = text.split(from).join(to);
  }
  return text;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request over https that trusts the run's certificate only. */
export function httpsRequest(
  url: string,
  ca: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function startSite(): Promise<Site> {
  const nginx = nginxBinary();
  const dir = mkdtempSync(path.join(tmpdir(), 'kxt-deploy-'));
  const processes: ChildProcess[] = [];
  let service: Service | undefined;
  const stop = () => {
    for (const p of processes) if (p.exitCode === null) p.kill('SIGTERM');
    service?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  // a worker that dies still takes its nginx along
  process.once('exit', stop);
  try {
    const [appPort, plainPort, mediaPort] = [await freePort(), await freePort(), await freePort()];
    const origin = `https://127.0.0.1:${appPort}`;
    const mediaOrigin = `https://127.0.0.1:${mediaPort}`;

    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const ca = readFileSync(cert, 'utf8');
    const spki = createHash('sha256')
      .update(new X509Certificate(ca).publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64');

    // a production build with the settings of a deployment: photos on the app's origin, media elsewhere
    const dist = path.join(dir, 'dist');
    const settings = {
      VITE_SERVICE_URL: '/service',
      VITE_COURSE_URL: `${mediaOrigin}/media`,
      VITE_OTHER_URL: '/files',
      VITE_WECHAT_DEV: '',
    };
    const env = { ...process.env, ...settings };
    buildApp(dist, settings);

    // the proxy is named, so the service believes its X-Forwarded-Proto
    service = await startService(dist, { KXT_TRUST_PROXY: '127.0.0.1' });

    const conf = path.join(dir, 'conf');
    mkdirSync(conf);
    const headers = path.join(conf, 'security-headers.conf');
    copyFileSync(path.join(root, 'deploy', 'security-headers.conf'), headers);
    execFileSync(process.execPath, [path.join(root, 'deploy', 'csp.mjs'), dist, headers], {
      env,
      stdio: 'ignore',
    });

    const recipe = putIn(readFileSync(path.join(root, 'deploy', 'nginx.conf'), 'utf8'), [
      ['listen 443 ssl http2;', `listen 127.0.0.1:${appPort} ssl http2;`],
      ['listen 80;', `listen 127.0.0.1:${plainPort};`],
      ['/etc/ssl/app.school.example.cn/fullchain.pem', cert],
      ['/etc/ssl/app.school.example.cn/privkey.pem', key],
      ['server_name app.school.example.cn;', 'server_name 127.0.0.1;'],
      ['/srv/trainee-app/dist', dist],
      ['https://training.school.example.cn', service.origin],
      ['https://files.school.example.cn', service.origin],
      ['/etc/nginx/trainee-app/security-headers.conf', headers],
    ]);
    writeFileSync(path.join(conf, 'trainee-app.conf'), recipe);
    // the school's media host: plain GETs of the course videos, loadable from another origin (the demo
    // service keeps its own files to its own origin)
    writeFileSync(
      path.join(conf, 'media.conf'),
      `server {
    listen 127.0.0.1:${mediaPort} ssl;
    ssl_certificate ${cert};
    ssl_certificate_key ${key};
    location /media/ {
        proxy_pass ${service.origin};
        proxy_hide_header Cross-Origin-Resource-Policy;
    }
}
`,
    );
    // nginx of its own: no daemon, no workers under another user, every path in the run's folder
    const temp = (name: string) => path.join(dir, name);
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      `daemon off;
master_process off;
pid ${temp('nginx.pid')};
error_log ${temp('error.log')} warn;
events { worker_connections 512; }
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    access_log off;
    client_body_temp_path ${temp('body')};
    proxy_temp_path ${temp('proxy')};
    fastcgi_temp_path ${temp('fastcgi')};
    uwsgi_temp_path ${temp('uwsgi')};
    scgi_temp_path ${temp('scgi')};
    include ${path.join(conf, 'trainee-app.conf')};
    include ${path.join(conf, 'media.conf')};
}
`,
    );
    const args = ['-p', dir, '-e', temp('error.log'), '-c', path.join(dir, 'nginx.conf')];
    execFileSync(nginx, [...args, '-t', '-q'], { stdio: 'inherit' });
    const proc = spawn(nginx, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    processes.push(proc);
    let errors = '';
    proc.stderr?.on('data', (d) => (errors += d));

    const deadline = Date.now() + 30_000;
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`nginx exited: ${errors}`);
      try {
        if ((await httpsRequest(`${origin}/`, ca)).status === 200) break;
      } catch {
        // not up yet
      }
      if (Date.now() > deadline) throw new Error(`nginx did not answer: ${errors}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return { origin, mediaOrigin, dist, service, spki, ca, stop };
  } catch (e) {
    stop();
    throw e;
  }
}
