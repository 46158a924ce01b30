// The forwarding server a rig on the SFU plane runs its members through: the
// devstack's own (Janus behind its gate), on the rig's ports.
import type { RigOptions } from './rig.ts';
import { findJanus } from '../../devstack/sfu/engine.ts';
import { startSfu } from '../../devstack/sfu/service.ts';

export const janusInstalled = findJanus(process.env) !== null;

export function sfuRig(): RigOptions {
  return {
    plane: 'sfu',
    startSfu: async (ctx) => {
      const binary = findJanus(process.env);
      if (!binary) throw new Error('janus is not installed (apt-get install janus)');
      const sfu = await startSfu(ctx, { binary });
      return { url: sfu.control.url, room: (channel) => sfu.control.room(channel), restart: () => sfu.control.restart(), close: () => sfu.close() };
    },
  };
}
