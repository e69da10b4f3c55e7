// The project's one test command: installs what the tests need, then lint, type check and tests.
import { spawnSync } from 'node:child_process';
import { ensurePanelBuild } from './build_panel.mjs';
import { ensureDependencies } from './dependencies.mjs';
import { ensureChromium } from './install_chromium.mjs';
import { ensureCjkFont } from './install_cjk_font.mjs';
import { venueLabStep } from './venue_lab_step.mjs';

function run(command, args, options = {}) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

ensureDependencies();
ensureChromium();
ensureCjkFont();

for (const step of ['lint', 'typecheck']) run('npm', ['run', '--silent', step]);
// The browser tests drive the production build; building once here spares every test file the wait.
ensurePanelBuild();
run('npm', ['run', '--silent', 'unit']);

const lab = venueLabStep();
if (lab.reason) console.log(`\nvenue lab skipped: ${lab.reason}`);
else run('npx', lab.args, { env: lab.env });
