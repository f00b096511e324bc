// The first step of `npm test`: the programs the tests drive besides Node. On Debian as root
// they are installed with apt-get when missing (a fresh CI machine); anywhere else a missing one
// stops the run at once, with one line naming what to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium } from '../e2e/support/chromium';

interface Prerequisite {
  /** What the user installs, as Debian names it. */
  readonly debianPackage: string;
  /** What it is for, in the one line that asks for it. */
  readonly what: string;
  readonly present: () => boolean;
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Why the browser the tests would drive does not start, or null when it does. */
function chromiumProblem(): string | null {
  let path: string;
  try {
    path = findChromium();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Tried, not only found: a file that is there may still not run (a broken install, another
  // machine's binary).
  const run = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  if (run.status === 0 && /chrom/i.test(run.stdout)) return null;
  const why =
    run.error?.message ?? (run.stderr.trim().split('\n')[0] || `exit status ${run.status}`);
  return `${path} does not run (${why})`;
}

const PREREQUISITES: readonly Prerequisite[] = [
  {
    debianPackage: 'chromium',
    what: 'Chromium for the end-to-end tests (or set CHROMIUM_PATH)',
    present: () => chromiumProblem() === null,
  },
  {
    debianPackage: 'fonts-noto-color-emoji',
    what: 'a colour emoji font for the catalog icons the tests draw',
    // Without fontconfig there is no way to ask; Chromium brings its own fonts there.
    present: () =>
      !onPath('fc-list') ||
      spawnSync('fc-list', [':family=Noto Color Emoji'], { encoding: 'utf8' }).stdout.trim() !== '',
  },
  {
    debianPackage: 'oathtool',
    what: "OATH Toolkit's oathtool, the two-factor tests' reference codes",
    present: () => onPath('oathtool'),
  },
];

const missing = () => PREREQUISITES.filter((p) => !p.present());

// A browser the user named is theirs to mend: installing another one would not change it.
const named = process.env.CHROMIUM_PATH ? chromiumProblem() : null;
if (named !== null) {
  console.error(`npm test: ${named}`);
  process.exit(1);
}

let absent = missing();
const canInstall = process.getuid?.() === 0 && onPath('apt-get');
if (absent.length > 0 && canInstall) {
  const packages = absent.map((p) => p.debianPackage);
  console.log(`Installing ${packages.join(' ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-q'],
    ['install', '-y', '-q', ...packages],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) break;
  }
  absent = missing();
}
if (absent.length > 0) {
  const packages = absent.map((p) => p.debianPackage).join(' ');
  console.error(
    `npm test needs ${absent.map((p) => p.what).join('; ')}. ` +
      `On Debian: sudo apt-get install ${packages}`,
  );
  process.exit(1);
}
