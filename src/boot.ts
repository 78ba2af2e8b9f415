/*
 * Joins the DOM view, the selected transport and the xterm.js terminal into one platform for
 * createPage, with a callback that publishes the entry points on window. Stylesheets load with the
 * imports; the page is created when boot is called.
 */
import '@xterm/xterm/css/xterm.css';
import 'virtual:orvane-fonts.css';
import './page.css';
import { createPage } from './page';
import { createDomView } from './platform/dom';
import { selectTransport, type NativeScope } from './platform/transport';
import { createXtermComponent, unicode11Provider } from './platform/xterm';
import { publishEntryPoints } from './publish';

/** Builds the real platform, creates the page and publishes its entry points on window. */
export function boot() {
  return createPage(
    {
      view: createDomView(window),
      transport: selectTransport(window as unknown as NativeScope),
      createTerminal: createXtermComponent,
      unicode11Provider,
    },
    (entryPoints) => publishEntryPoints(window as unknown as Record<string, unknown>, entryPoints),
  );
}
