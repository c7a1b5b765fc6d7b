import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defaultDirectoryFile } from '../config.ts';
import type { Config } from '../config.ts';
import { parseDirectory } from './import.ts';

// The bundled demo directory's PINs and keys are in the repository for anyone to read. A server
// without the simulator is a real one: a database that still holds the demo devices from an
// earlier trial run must not let anyone in with those published secrets.

let published: Set<string> | undefined;

const key = (instanceName: string, mdid: string, regPin: string, nkey: string) =>
  JSON.stringify([instanceName, mdid, regPin, nkey]);

function load(): Set<string> {
  try {
    const file = parseDirectory(JSON.parse(readFileSync(defaultDirectoryFile, 'utf8')));
    return new Set(
      file.tenants.flatMap((t) =>
        t.employees.flatMap((e) => e.devices.map((d) => key(t.instance_name, d.mdid, d.reg_pin, d.nkey))),
      ),
    );
  } catch {
    // No demo file in this installation: nothing is published.
    return new Set();
  }
}

/**
 * Whether a sign-in is to be refused for presenting exactly the published credentials of a demo
 * device: on a server without the simulator, unless its operator asked for the demo directory by
 * name (the start then warns that the server is for trying the product only).
 */
export function refusesPublishedLogin(
  config: Pick<Config, 'simulator' | 'directoryFile'>,
  request: {
    instance_name: string;
    mdid: string | number;
    reg_pin: string | number;
    nkey: string | number;
  },
): boolean {
  if (config.simulator) return false;
  if (config.directoryFile !== null && resolve(config.directoryFile) === defaultDirectoryFile) return false;
  published ??= load();
  return published.has(
    key(request.instance_name, String(request.mdid), String(request.reg_pin), String(request.nkey)),
  );
}
