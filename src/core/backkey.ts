// Back-key exit of a tab-level window: a second press within 2000 ms exits the app.
import type { PageContext } from '../shell/types';
import { $toast } from './toast';

/** Takes the back key for the calling window page; nothing on a platform without one (id 0). */
export function keapKeystoke(ctx: PageContext): void {
  const { device, back, clock } = ctx.shell;
  if (device.id === 0) return;
  let pressed = 0;
  back.take(() => {
    if (pressed === 1) {
      device.exit();
      return;
    }
    $toast(ctx, '再次点击退出程序', 2000);
    pressed = 1;
    clock.after(2000, () => {
      pressed = 0;
    });
  });
}
