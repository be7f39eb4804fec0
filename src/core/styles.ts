// Styles every page carries: the press highlight and the status panel.
import loading from './assets/loading.svg?raw';
import nodata from './assets/nodata.svg?raw';
import neterror from './assets/neterror.svg?raw';
import { pressClass } from './tap';

/**
 * Percent-encoding turns the double quotes and `#` of the SVG into escapes; left raw, a quote
 * would end the CSS string and `#` would start a URL fragment.
 */
const picture = (svg: string): string => 'url("data:image/svg+xml,' + encodeURIComponent(svg.trim()) + '")';

/**
 * The 40px taken off the sticky offset is half the picture's 80px height, which centres it on the
 * 50% line.
 */
export const coreStyles = `
.${pressClass} { opacity: 0.6; }
#status { position: absolute; inset: 0 0 auto; z-index: 1000; min-height: 100%; background: #fff; }
#status[hidden] { display: none; }
/* Sticky at the middle of the visible area, however far the panel reaches below it. */
#status .status-picture {
  position: sticky; top: calc(50% - 40px); margin: 0 auto;
  width: 96px; height: 80px; background: center / contain no-repeat;
}
#status.loading .status-picture { background-image: ${picture(loading)}; }
#status.nodata .status-picture { background-image: ${picture(nodata)}; }
#status.neterror .status-picture { background-image: ${picture(neterror)}; cursor: pointer; }
`;
