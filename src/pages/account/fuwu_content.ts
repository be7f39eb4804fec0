// Services grid `fuwu_content`: the service entries and the news.
import { corePage } from '../../core/page';
import {
  newsEntry,
  serviceEntries,
  serviceEntryOps,
  serviceGridMarkup,
  serviceGridStyles,
} from './service-entries';

/**
 * Markup and operations are built from this one list, so a drawn entry and its handler stay in
 * step.
 */
const entries = [...serviceEntries, newsEntry];

export default corePage(
  'fuwu_content',
  (ctx) => {
    // `zixun` is named separately because it opens signed out too, without the login gate.
    ctx.expose(serviceEntryOps(ctx, entries, ['zixun']));
  },
  {
    markup: serviceGridMarkup(entries),
    styles: `:host { display: block; min-height: 100%; background: #f2f4f7; }\n.services { margin-top: 8px; }\n${serviceGridStyles}`,
  },
);
