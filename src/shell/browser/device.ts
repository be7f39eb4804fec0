// The device: profile from the address, system hand-over to a new tab, and the app's exit.
import type { DeviceDriver, DeviceProfile } from '../core/drivers';

/** Text of the screen shown once the app has exited. */
export const exitTexts = { title: '已退出', restart: '重新打开' };

export function browserDevice(
  profile: DeviceProfile,
  o: { phone: HTMLElement; appName: string; onExit?: () => void; openTab?: (uri: string) => void },
): DeviceDriver {
  const openTab = o.openTab ?? ((uri: string) => window.open(uri, '_blank', 'noopener'));
  return {
    profile,
    handOver(h) {
      openTab(h.uri);
    },
    exit() {
      o.onExit?.();
      const doc = o.phone.ownerDocument;
      const screen = doc.createElement('div');
      screen.className = 'exit-screen';
      const name = doc.createElement('div');
      name.className = 'exit-name';
      name.textContent = o.appName;
      const note = doc.createElement('div');
      note.className = 'exit-note';
      note.textContent = exitTexts.title;
      const again = doc.createElement('button');
      again.type = 'button';
      again.textContent = exitTexts.restart;
      again.addEventListener('click', () => doc.defaultView?.location.reload());
      screen.append(name, note, again);
      o.phone.append(screen);
    },
  };
}
