import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { plainAlert } from '../app/device';
import type { Sharer } from './invite';

/** The device's share sheet and clipboard; a browser without a share sheet says so. */
export const deviceSharer: Sharer = {
  async share(opts) {
    if (!(await Share.canShare()).value) return false;
    await Share.share({ title: opts.title, text: opts.text, url: opts.url, dialogTitle: opts.title });
    return true;
  },
  async copy(text) {
    await Clipboard.write({ string: text });
  },
  alert: plainAlert,
};
