// What the WebKit host needs from the system, as Debian packages, and how to tell they are there.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's packages for the WebKit host: the engine and toolkit bindings, a display, real mouse input. */
export const webkitPackages = ['gir1.2-webkit-6.0', 'gir1.2-gtk-4.0', 'python3-gi', 'xvfb', 'xdotool'];

/** The system's Python (not one of a version manager's), which the Debian bindings belong to. */
export const systemPython = '/usr/bin/python3';

/** What is missing for the WebKit host, as a sentence, or null when nothing is. */
export function webkitMissing() {
  const missing = [];
  if (!existsSync('/usr/bin/Xvfb')) missing.push('Xvfb');
  if (!existsSync('/usr/bin/xdotool')) missing.push('xdotool');
  const bindings = existsSync(systemPython)
    ? spawnSync(
        systemPython,
        ['-c', "import gi; gi.require_version('Gtk', '4.0'); gi.require_version('WebKit', '6.0')"],
        { stdio: 'ignore' },
      ).status === 0
    : false;
  if (!bindings) missing.push('WebKitGTK 6.0 and GTK 4 for the system Python');
  return missing.length === 0 ? null : `${missing.join(', ')} not installed`;
}
