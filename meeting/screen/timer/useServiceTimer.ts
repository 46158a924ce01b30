// The service timer unit bound to a component: the page's room, the service
// and the kit's boxes; it stops ticking and prompting when the component goes.
import { onBeforeUnmount } from 'vue';
import { startServiceTimer, stopServiceTimer } from '../../engine/service/talk.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { kitTimerUi } from './kit-ui.ts';
import { createServiceTimer, type ServiceTimer, type ServiceTimerOptions } from './service-timer.ts';

export function useServiceTimer(options: ServiceTimerOptions = {}): ServiceTimer {
  const timer = createServiceTimer({ room: useRoomStore(), api: { start: startServiceTimer, stop: stopServiceTimer }, ui: kitTimerUi }, options);
  onBeforeUnmount(() => timer.dispose());
  return timer;
}
