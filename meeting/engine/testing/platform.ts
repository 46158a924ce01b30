// Registers platform ports for engine tests: real settings, a given fetch and
// shell bridge, inert media and messaging (engine tests never reach them).
import { devstackSettings } from '../../../config/settings.ts';
import { setPlatform, type PlatformPorts } from '../../platform/index.ts';
import { noShellBridge } from '../../platform/shell-bridge/page-bridge.ts';

export function memoryStorage(): PlatformPorts['storage'] {
  const data = new Map<string, string>();
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

export function installTestPlatform(overrides: Partial<PlatformPorts> = {}): PlatformPorts {
  const ports: PlatformPorts = {
    settings: devstackSettings(),
    http: (input, init) => fetch(input, init),
    storage: memoryStorage(),
    // Inert stand-ins: the modules under test never touch media or messaging.
    media: {} as unknown as PlatformPorts['media'],
    messaging: {} as unknown as PlatformPorts['messaging'],
    shell: noShellBridge,
    ...overrides,
  };
  setPlatform(ports);
  return ports;
}
