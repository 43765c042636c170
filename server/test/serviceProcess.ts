import { spawn, type ChildProcess } from 'node:child_process';
import { repoRoot } from '../src/config/settings';

/** The service as `npm start` runs it (its own process, the real entry), on a port of its choosing. */
export interface ServiceProcess {
  origin: string;
  child: ChildProcess;
  /** everything it printed so far, stdout and stderr */
  output: () => string;
  exited: Promise<void>;
}

export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serving on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    void exited.then(() => reject(new Error(`the service exited:\n${output}`)));
  });
  return { origin, child, output: () => output, exited };
}
