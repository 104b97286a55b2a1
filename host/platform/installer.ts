// Starts a downloaded (and already verified) installer once the application goes away. It runs
// detached with no window, so it outlives the host it replaces.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

export async function launchInstaller(file: string, args: string[] = []): Promise<void> {
  if (process.platform !== 'win32') await fs.promises.chmod(file, 0o755);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true, shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
