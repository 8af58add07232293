import type { Notice } from '../../src/platform/types';
import type { PageModel } from './pageModel';

/** The notice on view and every text it showed. */
export function createNoticeDouble(model: PageModel): Notice {
  return {
    show(text, action) {
      model.notices.current = { text, action };
      model.notices.shown.push(text);
    },
    clear() {
      model.notices.current = null;
    },
  };
}
