// Preloaded through NODE_OPTIONS (--import), where Node refuses --cpu-prof: profiles the process from its
// start and writes the profile into TESSIL_CPU_PROFILE_DIR as it exits, as --cpu-prof would. The service's
// workers inherit it from their primary's environment.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { join } from 'node:path';

const dir = process.env.TESSIL_CPU_PROFILE_DIR;
if (dir) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.setSamplingInterval', { interval: 200 });
  session.post('Profiler.start');
  // A session of this thread answers at once, so the profile is written before the process is gone.
  process.on('exit', () => {
    session.post('Profiler.stop', (error, result) => {
      if (!error) writeFileSync(join(dir, `CPU.${process.pid}.cpuprofile`), JSON.stringify(result.profile));
    });
  });
}
