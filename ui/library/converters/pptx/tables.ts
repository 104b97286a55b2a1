// Tables and their styles: cells with fills, borders and text, the deck's table styles and the built-in ones.
import { PPTX_VERTICAL } from './types';
import type { PptxFill, PptxLine, PptxShape, PptxTable, PptxTableCell, PptxVertical } from './types';
import { NS, allNS, boolAttr, childNS, childrenNS, numberAttr } from './xml';
import { colorHex } from './theme';
import type { SlideContext } from './package';
import { parseTextBody } from './text';
import type { TextStyles } from './text';
import { NO_FILL, boxFields, ownFill, readLine, styleFill, styleLine } from './shapes';
import type { Box } from './shapes';

/**
 * What one region of a table style says. A missing value means the region is silent and a lower
 * layer counts; a border of null is a statement that there is no line, and it overrides.
 */
interface TableStylePart {
  fill?: PptxFill;
  borders: Partial<Record<'left' | 'right' | 'top' | 'bottom' | 'insideH' | 'insideV', PptxLine | null>>;
  bold?: boolean;
  italic?: boolean;
  color?: string | null;
}

function readTableStylePart(el: Element | null, ctx: SlideContext): TableStylePart | null {
  if (!el) return null;
  const tcStyle = childNS(el, NS.a, 'tcStyle');
  const part: TableStylePart = { borders: {} };
  const fillHolder = childNS(tcStyle, NS.a, 'fill');
  // The fill element is a holder whose child is the actual fill, which is the shape ownFill
  // expects. A direct fill takes precedence over a theme reference.
  if (fillHolder) part.fill = ownFill(fillHolder, ctx.colors);
  else if (childNS(tcStyle, NS.a, 'fillRef')) part.fill = styleFill(childNS(tcStyle, NS.a, 'fillRef'), ctx);
  const bdr = childNS(tcStyle, NS.a, 'tcBdr');
  for (const side of ['left', 'right', 'top', 'bottom', 'insideH', 'insideV'] as const) {
    const holder = childNS(bdr, NS.a, side);
    // A side that isn't mentioned gets no key at all, so readTable keeps the line of the layer
    // beneath.
    if (!holder) continue;
    const ln = childNS(holder, NS.a, 'ln');
    // Read over null, not over another region's line: layering happens later in readTable, per
    // cell. A noFill line gives null here and so erases a border from below.
    part.borders[side] = ln ? readLine(ln, null, ctx.colors) : styleLine(childNS(holder, NS.a, 'lnRef'), ctx);
  }
  const tx = childNS(el, NS.a, 'tcTxStyle');
  if (tx) {
    // Set only when the attribute is there, so that "off" becomes an explicit false and can undo
    // the bold of a lower layer, while absence leaves it alone.
    if (tx.hasAttribute('b')) part.bold = tx.getAttribute('b') === 'on';
    if (tx.hasAttribute('i')) part.italic = tx.getAttribute('i') === 'on';
    // The colour may stand directly in the text style or inside its font reference; the direct one
    // wins.
    const color = colorHex(tx, ctx.colors) ?? colorHex(childNS(tx, NS.a, 'fontRef'), ctx.colors);
    if (color) part.color = color;
  }
  return part;
}

/**
 * The table styles every presentation program knows by id, written as the standard defines
 * them (its preset table styles), in the table style markup so the same reading applies. A
 * package saves these by reference only, with no definition of its own.
 */
type StyleFamily = 'themed1' | 'themed2' | 'light1' | 'light2' | 'light3' | 'medium1' | 'medium2' | 'medium3' | 'medium4' | 'dark1' | 'dark2' | 'noGrid' | 'tableGrid';

/** Style id → family and the scheme colour it is drawn in (and a second one for Dark Style 2). */
const BUILTIN_TABLE_STYLES: Readonly<Record<string, [StyleFamily, string, string?]>> = {
  '{2D5ABB26-0587-4C30-8999-92F81FD0307C}': ['noGrid', 'tx1'],
  '{5940675A-B579-460E-94D1-54222C63F5DA}': ['tableGrid', 'tx1'],
  '{3C2FFA5D-87B4-456A-9821-1D502468CF0F}': ['themed1', 'accent1'],
  '{284E427A-3D55-4303-BF80-6455036E1DE7}': ['themed1', 'accent2'],
  '{69C7853C-536D-4A76-A0AE-DD22124D55A5}': ['themed1', 'accent3'],
  '{775DCB02-9BB8-47FD-8907-85C794F793BA}': ['themed1', 'accent4'],
  '{35758FB7-9AC5-4552-8A53-C91805E547FA}': ['themed1', 'accent5'],
  '{08FB837D-C827-4EFA-A057-4D05807E0F7C}': ['themed1', 'accent6'],
  '{D113A9D2-9D6B-4929-AA2D-F23B5EE8CBE7}': ['themed2', 'accent1'],
  '{18603FDC-E32A-4AB5-989C-0864C3EAD2B8}': ['themed2', 'accent2'],
  '{306799F8-075E-4A3A-A7F6-7FBC6576F1A4}': ['themed2', 'accent3'],
  '{E269D01E-BC32-4049-B463-5C60D7B0CCD2}': ['themed2', 'accent4'],
  '{327F97BB-C833-4FB7-BDE5-3F7075034690}': ['themed2', 'accent5'],
  '{638B1855-1B75-4FBE-930C-398BA8C253C6}': ['themed2', 'accent6'],
  '{9D7B26C5-4107-4FEC-AEDC-1716B250EE53}': ['light1', 'tx1'],
  '{3B4B98B0-60AC-42C2-AFA5-B58CD77FA1E5}': ['light1', 'accent1'],
  '{0E3FDE45-AF77-4B5C-9715-49D594BDF05E}': ['light1', 'accent2'],
  '{C083E6E3-FA7D-4D7B-A595-EF9225AFEA82}': ['light1', 'accent3'],
  '{D27102A9-8310-4765-A935-A1911B00CA55}': ['light1', 'accent4'],
  '{5FD0F851-EC5A-4D38-B0AD-8093EC10F338}': ['light1', 'accent5'],
  '{68D230F3-CF80-4859-8CE7-A43EE81993B5}': ['light1', 'accent6'],
  '{7E9639D4-E3E2-4D34-9284-5A2195B3D0D7}': ['light2', 'tx1'],
  '{69012ECD-51FC-41F1-AA8D-1B2483CD663E}': ['light2', 'accent1'],
  '{72833802-FEF1-4C79-8D5D-14CF1EAF98D9}': ['light2', 'accent2'],
  '{F2DE63D5-997A-4646-A377-4702673A728D}': ['light2', 'accent3'],
  '{17292A2E-F333-43FB-9621-5CBBE7FDCDCB}': ['light2', 'accent4'],
  '{5A111915-BE36-4E01-A7E5-04B1672EAD6E}': ['light2', 'accent5'],
  '{912C8C85-51F0-491E-9774-3900AFEF0FD7}': ['light2', 'accent6'],
  '{616DA210-FB5B-4158-B5E0-FEB733F419BA}': ['light3', 'tx1'],
  '{BC89EF96-8CEA-46FF-86C4-4CE0E7609802}': ['light3', 'accent1'],
  '{5DA37D80-6434-44D0-A028-1B22A696006F}': ['light3', 'accent2'],
  '{8799B23B-EC83-4686-B30A-512413B5E67A}': ['light3', 'accent3'],
  '{ED083AE6-46FA-4A59-8FB0-9F97EB10719F}': ['light3', 'accent4'],
  '{BDBED569-4797-4DF1-A0F4-6AAB3CD982D8}': ['light3', 'accent5'],
  '{E8B1032C-EA38-4F05-BA0D-38AFFFC7BED3}': ['light3', 'accent6'],
  '{793D81CF-94F2-401A-BA57-92F5A7B2D0C5}': ['medium1', 'dk1'],
  '{B301B821-A1FF-4177-AEE7-76D212191A09}': ['medium1', 'accent1'],
  '{9DCAF9ED-07DC-4A11-8D7F-57B35C25682E}': ['medium1', 'accent2'],
  '{1FECB4D8-DB02-4DC6-A0A2-4F2EBAE1DC90}': ['medium1', 'accent3'],
  '{1E171933-4619-4E11-9A3F-F7608DF75F80}': ['medium1', 'accent4'],
  '{FABFCF23-3B69-468F-B69F-88F6DE6A72F2}': ['medium1', 'accent5'],
  '{10A1B5D5-9B99-4C35-A422-299274C87663}': ['medium1', 'accent6'],
  '{073A0DAA-6AF3-43AB-8588-CEC1D06C72B9}': ['medium2', 'dk1'],
  '{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}': ['medium2', 'accent1'],
  '{21E4AEA4-8DFA-4A89-87EB-49C32662AFE8}': ['medium2', 'accent2'],
  '{F5AB1C69-6EDB-4FF4-983F-18BD219EF322}': ['medium2', 'accent3'],
  '{00A15C55-8517-42AA-B614-E9B94910E393}': ['medium2', 'accent4'],
  '{7DF18680-E054-41AD-8BC1-D1AEF772440D}': ['medium2', 'accent5'],
  '{93296810-A885-4BE3-A3E7-6D5BEEA58F35}': ['medium2', 'accent6'],
  '{8EC20E35-A176-4012-BC5E-935CFFF8708E}': ['medium3', 'dk1'],
  '{6E25E649-3F16-4E02-A733-19D2CDBF48F0}': ['medium3', 'accent1'],
  '{85BE263C-DBD7-4A20-BB59-AAB30ACAA65A}': ['medium3', 'accent2'],
  '{EB344D84-9AFB-497E-A393-DC336BA19D2E}': ['medium3', 'accent3'],
  '{EB9631B5-78F2-41C9-869B-9F39066F8104}': ['medium3', 'accent4'],
  '{74C1A8A3-306A-4EB7-A6B1-4F7E0EB9C5D6}': ['medium3', 'accent5'],
  '{2A488322-F2BA-4B5B-9748-0D474271808F}': ['medium3', 'accent6'],
  '{D7AC3CCA-C797-4891-BE02-D94E43425B78}': ['medium4', 'dk1'],
  '{69CF1AB2-1976-4502-BF36-3FF5EA218861}': ['medium4', 'accent1'],
  '{8A107856-5554-42FB-B03E-39F5DBC370BA}': ['medium4', 'accent2'],
  '{0505E3EF-67EA-436B-97B2-0124C06EBD24}': ['medium4', 'accent3'],
  '{C4B1156A-380E-4F78-BDF5-A606A8083BF9}': ['medium4', 'accent4'],
  '{22838BEF-8BB2-4498-84A7-C5851F593DF1}': ['medium4', 'accent5'],
  '{16D9F66E-5EB9-4882-86FB-DCBF35E3C3E4}': ['medium4', 'accent6'],
  '{E8034E78-7F5D-4C2E-B375-FC64B27BC917}': ['dark1', 'dk1'],
  '{125E5076-3810-47DD-B79F-674D7AD40C01}': ['dark1', 'accent1'],
  '{37CE84F3-28C3-443E-9E96-99CF82512B78}': ['dark1', 'accent2'],
  '{D03447BB-5D67-496B-8E87-E561075AD55C}': ['dark1', 'accent3'],
  '{E929F9F4-4A8F-4326-A1B4-22849713DDAB}': ['dark1', 'accent4'],
  '{8FD4443E-F989-4FC4-A0C8-D5A2AF1F390B}': ['dark1', 'accent5'],
  '{AF606853-7671-496A-8E4F-DF71F8EC918B}': ['dark1', 'accent6'],
  '{5202B0CA-FC54-4496-8BCA-5EF66A818D29}': ['dark2', 'dk1', 'dk1'],
  '{0660B408-B3CF-4A94-85FC-2B1E0A45F4A2}': ['dark2', 'accent1', 'accent2'],
  '{91EBBBCC-DAD2-459C-BE2E-F6DE35CF9A28}': ['dark2', 'accent3', 'accent4'],
  '{46F890A9-2807-4EBB-B81D-B2AA78EC7F39}': ['dark2', 'accent5', 'accent6'],
};

/** The markup of one built-in style: `c` its colour, `c2` the header colour of Dark Style 2. */
function builtinTableStyleXml(family: StyleFamily, c: string, c2 = c): string {
  // Small builders for the markup. Colours stay scheme names with modifiers, so the result depends
  // on no theme. Modifier values are in thousandths of a percent: 20000 is 20 percent.
  const clr = (name: string, mods = '') => `<a:schemeClr val="${name}">${mods}</a:schemeClr>`;
  const tint = (v: number) => `<a:tint val="${v}"/>`;
  const shade = (v: number) => `<a:shade val="${v}"/>`;
  const alpha = (v: number) => `<a:alpha val="${v}"/>`;
  // Widths are in EMU, 12700 to the point: 25400 is 2 points, 38100 is 3 and 50800 is 4. The
  // double line type goes into the markup, but readLine doesn't take it over.
  const ln = (w: number, color: string, cmpd = '') => `<a:ln w="${w}"${cmpd ? ` cmpd="${cmpd}"` : ''}><a:solidFill>${color}</a:solidFill></a:ln>`;
  // An explicit absence of a line. Leaving the side out would instead let a lower region's line
  // stand.
  const noLn = '<a:ln><a:noFill/></a:ln>';
  // Passing null writes an explicit noFill, which readTable treats as a decision: the table's own
  // fill is then not consulted. A region called without fill stays silent.
  const fill = (color: string | null) => (color === null ? '<a:fill><a:noFill/></a:fill>' : `<a:fill><a:solidFill>${color}</a:solidFill></a:fill>`);
  const sides = (map: Partial<Record<'left' | 'right' | 'top' | 'bottom' | 'insideH' | 'insideV', string>>) =>
    `<a:tcBdr>${(['left', 'right', 'top', 'bottom', 'insideH', 'insideV'] as const).map((s) => (map[s] ? `<a:${s}>${map[s]}</a:${s}>` : '')).join('')}</a:tcBdr>`;
  // Writes one region, with just the pieces it is given. The order in which regions are joined has
  // no effect, since readTable looks them up by name and sets their priority itself.
  const part = (name: string, opts: { text?: string; bold?: boolean; borders?: string; fill?: string }) =>
    `<a:${name}>` +
    (opts.text || opts.bold ? `<a:tcTxStyle${opts.bold ? ' b="on"' : ''}>${opts.text ? `<a:fontRef idx="minor"/>${opts.text}` : ''}</a:tcTxStyle>` : '') +
    `<a:tcStyle>${opts.borders ?? ''}${opts.fill ?? ''}</a:tcStyle></a:${name}>`;
  const all = (line: string) => sides({ left: line, right: line, top: line, bottom: line, insideH: line, insideV: line });
  const dk = clr('dk1');
  const lt = clr('lt1');
  const a = clr(c);
  let body: string;
  // Each family has its case, and body has no initial value, so a family added to the type needs a
  // case here as well.
  switch (family) {
    // No lines and no fill. The lines are switched off explicitly on all six sides.
    case 'noGrid':
      body = part('wholeTbl', { text: clr('tx1'), borders: all(noLn), fill: fill(null) });
      break;
    case 'tableGrid':
      body = part('wholeTbl', { text: clr('tx1'), borders: all(ln(12700, clr('tx1'))), fill: fill(null) });
      break;
    // A full grid in the style's colour, bands of the same colour at 40 percent opacity, and a
    // solid header with light text. The total row is set off by a 4 point line.
    case 'themed1':
      body =
        part('wholeTbl', { text: dk, borders: all(ln(12700, a)), fill: fill(null) }) +
        part('band1H', { fill: fill(clr(c, alpha(40000))) }) +
        part('band1V', { fill: fill(clr(c, alpha(40000))) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(50800, a, 'dbl') }), fill: fill(null) }) +
        part('firstRow', { bold: true, text: lt, fill: fill(a) });
      break;
    // The whole table is filled with the style's colour and framed in a 50 percent tint of it. The
    // inner lines are off, and the special rows and columns bring back one light line of 2 points
    // on the side facing the body.
    case 'themed2':
      body =
        part('wholeTbl', { text: lt, borders: sides({ left: ln(12700, clr(c, tint(50000))), right: ln(12700, clr(c, tint(50000))), top: ln(12700, clr(c, tint(50000))), bottom: ln(12700, clr(c, tint(50000))), insideH: noLn, insideV: noLn }), fill: fill(a) }) +
        part('band1H', { fill: fill(clr('lt1', alpha(20000))) }) +
        part('band1V', { fill: fill(clr('lt1', alpha(20000))) }) +
        part('lastCol', { bold: true, borders: sides({ left: ln(25400, lt) }) }) +
        part('firstCol', { bold: true, borders: sides({ right: ln(25400, lt) }) }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(25400, lt) }), fill: fill(a) }) +
        part('firstRow', { bold: true, borders: sides({ bottom: ln(25400, lt) }), fill: fill(a) });
      break;
    // Rules at the top and bottom of the table, below the header and above the total row. The
    // sides and the inner lines are switched off.
    case 'light1':
      body =
        part('wholeTbl', { text: clr('tx1'), borders: sides({ top: ln(12700, a), bottom: ln(12700, a), left: noLn, right: noLn, insideH: noLn, insideV: noLn }), fill: fill(null) }) +
        part('band1H', { fill: fill(clr(c, alpha(20000))) }) +
        part('band1V', { fill: fill(clr(c, alpha(20000))) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(12700, a) }), fill: fill(null) }) +
        part('firstRow', { bold: true, borders: sides({ bottom: ln(12700, a) }), fill: fill(null) });
      break;
    // Bands are marked by lines, not by fills. Horizontal bands need just band1H: its rows draw
    // both their top and bottom lines and so also bound the rows between them.
    case 'light2':
      body =
        part('wholeTbl', { text: clr('tx1'), borders: sides({ left: ln(12700, a), right: ln(12700, a), top: ln(12700, a), bottom: ln(12700, a), insideH: noLn, insideV: noLn }), fill: fill(null) }) +
        part('band1H', { borders: sides({ top: ln(12700, a), bottom: ln(12700, a) }) }) +
        part('band1V', { borders: sides({ left: ln(12700, a), right: ln(12700, a) }) }) +
        part('band2V', { borders: sides({ left: ln(12700, a), right: ln(12700, a) }) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(50800, a, 'dbl') }) }) +
        part('firstRow', { bold: true, text: clr('bg1'), fill: fill(a) });
      break;
    // Like the plain grid but in the style's colour, with light bands and a 2 point line under the
    // header.
    case 'light3':
      body =
        part('wholeTbl', { text: clr('tx1'), borders: all(ln(12700, a)), fill: fill(null) }) +
        part('band1H', { fill: fill(clr(c, alpha(20000))) }) +
        part('band1V', { fill: fill(clr(c, alpha(20000))) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(50800, a, 'dbl') }), fill: fill(null) }) +
        part('firstRow', { bold: true, borders: sides({ bottom: ln(25400, a) }), fill: fill(null) });
      break;
    // Frame and horizontal lines in the style's colour, with vertical inner lines switched off, on
    // a light ground.
    case 'medium1':
      body =
        part('wholeTbl', { text: dk, borders: sides({ left: ln(12700, a), right: ln(12700, a), top: ln(12700, a), bottom: ln(12700, a), insideH: ln(12700, a), insideV: noLn }), fill: fill(lt) }) +
        part('band1H', { fill: fill(clr(c, tint(20000))) }) +
        part('band1V', { fill: fill(clr(c, tint(20000))) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(50800, a, 'dbl') }), fill: fill(lt) }) +
        part('firstRow', { bold: true, text: lt, fill: fill(a) });
      break;
    // Light grid lines over a 20 percent tint, with bands at 40 percent. The header, the total row
    // and the outer columns are solid with light text, and 3 point light lines separate header and
    // total row from the body.
    case 'medium2':
      body =
        part('wholeTbl', { text: dk, borders: all(ln(12700, lt)), fill: fill(clr(c, tint(20000))) }) +
        part('band1H', { fill: fill(clr(c, tint(40000))) }) +
        part('band1V', { fill: fill(clr(c, tint(40000))) }) +
        part('lastCol', { bold: true, text: lt, fill: fill(a) }) +
        part('firstCol', { bold: true, text: lt, fill: fill(a) }) +
        part('lastRow', { bold: true, text: lt, borders: sides({ top: ln(38100, lt) }), fill: fill(a) }) +
        part('firstRow', { bold: true, text: lt, borders: sides({ bottom: ln(38100, lt) }), fill: fill(a) });
      break;
    // The bands are tints of dk1, not of the style's colour, which shows just in the header and
    // the outer columns. Horizontal rules are dark as well.
    case 'medium3':
      body =
        part('wholeTbl', { text: dk, borders: sides({ left: noLn, right: noLn, top: ln(25400, dk), bottom: ln(25400, dk), insideH: noLn, insideV: noLn }), fill: fill(lt) }) +
        part('band1H', { fill: fill(clr('dk1', tint(20000))) }) +
        part('band1V', { fill: fill(clr('dk1', tint(20000))) }) +
        part('lastCol', { bold: true, text: lt, fill: fill(a) }) +
        part('firstCol', { bold: true, text: lt, fill: fill(a) }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(50800, dk, 'dbl') }), fill: fill(lt) }) +
        part('firstRow', { bold: true, text: lt, borders: sides({ bottom: ln(25400, dk) }), fill: fill(a) });
      break;
    // A coloured grid over a 20 percent tint. Header and total row keep that tint, so where bands
    // are on they stand out by bold text and by the missing band fill.
    case 'medium4':
      body =
        part('wholeTbl', { text: dk, borders: all(ln(12700, a)), fill: fill(clr(c, tint(20000))) }) +
        part('band1H', { fill: fill(clr(c, tint(40000))) }) +
        part('band1V', { fill: fill(clr(c, tint(40000))) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(25400, a) }), fill: fill(clr(c, tint(20000))) }) +
        part('firstRow', { bold: true, fill: fill(clr(c, tint(20000))) });
      break;
    case 'dark1': {
      // Without an accent the style darkens the text colour instead.
      const base = (v: number) => (c === 'dk1' ? clr('dk1', tint(v)) : clr(c, shade(v)));
      // For an accent the shade values go 60000 for the body, 40000 for bands and 20000 for total
      // row and outer columns. For dk1 the same regions use tints of 80000, 60000 and 100000. The
      // header is plain dk1 in both cases.
      body =
        part('wholeTbl', { text: lt, borders: all(noLn), fill: fill(base(c === 'dk1' ? 80000 : 60000)) }) +
        part('band1H', { fill: fill(base(c === 'dk1' ? 60000 : 40000)) }) +
        part('band1V', { fill: fill(base(c === 'dk1' ? 60000 : 40000)) }) +
        part('lastCol', { bold: true, borders: sides({ left: ln(25400, lt) }), fill: fill(base(c === 'dk1' ? 100000 : 20000)) }) +
        part('firstCol', { bold: true, borders: sides({ right: ln(25400, lt) }), fill: fill(base(c === 'dk1' ? 100000 : 20000)) }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(25400, lt) }), fill: fill(base(c === 'dk1' ? 100000 : 20000)) }) +
        part('firstRow', { bold: true, borders: sides({ bottom: ln(25400, lt) }), fill: fill(dk) });
      break;
    }
    // The body uses tints of the first colour and the header the second: the entry with accent1
    // and accent2 has an accent1 body under an accent2 header.
    case 'dark2':
      body =
        part('wholeTbl', { text: dk, borders: all(noLn), fill: fill(clr(c, tint(20000))) }) +
        part('band1H', { fill: fill(clr(c, tint(40000))) }) +
        part('band1V', { fill: fill(clr(c, tint(40000))) }) +
        part('lastCol', { bold: true }) +
        part('firstCol', { bold: true }) +
        part('lastRow', { bold: true, borders: sides({ top: ln(50800, dk, 'dbl') }), fill: fill(clr(c, tint(20000))) }) +
        part('firstRow', { bold: true, text: lt, fill: fill(clr(c2)) });
      break;
  }
  // The namespace has to be declared on the root, as the readers look up each element by namespace
  // and would find nothing without it.
  return `<a:tblStyle xmlns:a="${NS.a}">${body}</a:tblStyle>`;
}

/**
 * Parsed styles by upper case id, shared by all tables read while the module is loaded. That works
 * across decks because the elements hold scheme names, which are resolved with the context of the
 * table at hand. The elements are shared, so readers must not change them.
 */
const builtinStyles = new Map<string, Element | null>();

/** A built-in table style by its id, as markup; null for an id the standard does not define. */
function builtinTableStyle(id: string): Element | null {
  const key = id.toUpperCase();
  // Tested with has, because null is a valid entry: an unknown id is remembered too and not looked
  // up again.
  if (builtinStyles.has(key)) return builtinStyles.get(key)!;
  const entry = BUILTIN_TABLE_STYLES[key];
  // An entry has two or three items; with two, c2 takes the value of the first colour.
  const el = entry ? new DOMParser().parseFromString(builtinTableStyleXml(...entry), 'application/xml').documentElement : null;
  builtinStyles.set(key, el);
  return el;
}

/**
 * Reads the grid, resolves the style's regions once, then settles each cell by stacking the
 * regions that cover it. The box is used as given, so group placement has to be applied before the
 * call. A table without grid columns gives null.
 */
export function readTable(tbl: Element, box: Box, ctx: SlideContext): PptxShape | null {
  const columnsEmu = childrenNS(childNS(tbl, NS.a, 'tblGrid'), NS.a, 'gridCol').map((c) => Math.max(0, numberAttr(c, 'w', 0)));
  if (!columnsEmu.length) return null;
  const tblPr = childNS(tbl, NS.a, 'tblPr');
  // An option that isn't set counts as off, so a style's header or banding shows only where the
  // table asks for it.
  const flag = (name: string) => boolAttr(tblPr, name) === true;
  // Without an id no style element is found, all regions are null, and the cells are left with
  // their own settings and the table's.
  const styleId = childNS(tblPr, NS.a, 'tableStyleId')?.textContent?.trim() ?? '';
  // The package's own definition first; a style saved by reference only is a built-in one.
  const styleEl = styleId ? (allNS(ctx.reader.tableStyles, NS.a, 'tblStyle').find((s) => s.getAttribute('styleId') === styleId) ?? builtinTableStyle(styleId)) : null;
  // Each region is read once per table and not per cell. Besides saving work this gives each
  // region one object, and the edge test below compares regions by identity.
  const part = (name: string) => readTableStylePart(childNS(styleEl, NS.a, name), ctx);
  const whole = part('wholeTbl');
  const band1H = part('band1H');
  const band2H = part('band2H');
  const band1V = part('band1V');
  const band2V = part('band2V');
  const firstRow = part('firstRow');
  const lastRow = part('lastRow');
  const firstCol = part('firstCol');
  const lastCol = part('lastCol');
  // The fill on the table's own properties. It is used for cells where neither the cell nor the
  // style names one.
  const tableFill = ownFill(tblPr, ctx.colors);
  const trs = childrenNS(tbl, NS.a, 'tr');
  const rows: PptxTable['rows'] = [];
  trs.forEach((tr, r) => {
    const cells: (PptxTableCell | null)[] = [];
    childrenNS(tr, NS.a, 'tc').forEach((tc, c) => {
      // A cell covered by a merge is still present in the markup. It is kept as null so that the
      // index c goes on matching the grid column; skipping it would shift the cells to its right.
      if (boolAttr(tc, 'hMerge') || boolAttr(tc, 'vMerge')) {
        cells.push(null);
        return;
      }
      // From lowest to highest priority: whole table, row bands, column bands, last column, first
      // column, last row, first row. A later layer wins, so the top left cell follows the header
      // row and not the first column.
      const layers: (TableStylePart | null)[] = [whole];
      // Banding counts from the first body row. With a header, row 1 becomes 0 and takes band1H,
      // row 2 becomes 1 and takes band2H; without one, row 0 starts the first band. Columns work
      // the same way.
      const bodyRow = flag('firstRow') ? r - 1 : r;
      const bodyCol = flag('firstCol') ? c - 1 : c;
      // Header and total rows are left out of the banding, even where their own region names no
      // fill.
      if (flag('bandRow') && !(flag('firstRow') && r === 0) && !(flag('lastRow') && r === trs.length - 1)) layers.push(bodyRow % 2 === 0 ? band1H : band2H);
      // Just the first column is excluded here. A last column is banded first and then overlaid by
      // its own region, pushed next.
      if (flag('bandCol') && !(flag('firstCol') && c === 0)) layers.push(bodyCol % 2 === 0 ? band1V : band2V);
      if (flag('lastCol') && c === columnsEmu.length - 1) layers.push(lastCol);
      if (flag('firstCol') && c === 0) layers.push(firstCol);
      if (flag('lastRow') && r === trs.length - 1) layers.push(lastRow);
      if (flag('firstRow') && r === 0) layers.push(firstRow);
      // Takes the value of the highest layer that has one. Each property is settled separately, so
      // the text colour may come from the header and the fill from the whole table. Values replace
      // each other; they are not blended.
      const pick = <K extends keyof TableStylePart>(key: K): TableStylePart[K] | undefined => {
        let found: TableStylePart[K] | undefined;
        for (const l of layers) if (l && l[key] !== undefined) found = l[key];
        return found;
      };
      // Spans are whole numbers of at least 1, so a zero or negative value can't upset the edge
      // tests that follow.
      const colSpan = Math.max(1, Math.floor(numberAttr(tc, 'gridSpan', 1)));
      const rowSpan = Math.max(1, Math.floor(numberAttr(tc, 'rowSpan', 1)));
      // A merged cell touches the right edge if its last column does: in a table of 4 columns a
      // cell at c = 2 with span 2 ends at 2 + 2 - 1 = 3, the last index. The same holds for rows.
      const lastC = c + colSpan - 1 >= columnsEmu.length - 1;
      const lastR = r + rowSpan - 1 >= trs.length - 1;
      // A part's edge lines lie on the edges of its own region (a row, a column or the
      // whole table); its inside lines between the cells within that region.
      const rowParts = new Set([band1H, band2H, firstRow, lastRow]);
      const colParts = new Set([band1V, band2V, firstCol, lastCol]);
      // Tells whether a side of this cell lies on the outline of the region. A row region has its
      // top and bottom at each cell, but its left and right just at the table's ends; a column
      // region is the reverse; the whole table has edges at the outer cells alone.
      const onEdge = (l: TableStylePart, side: 'left' | 'right' | 'top' | 'bottom') => {
        const region = l === whole ? 'table' : rowParts.has(l) ? 'row' : colParts.has(l) ? 'col' : 'table';
        if (side === 'left') return region === 'col' || c === 0;
        if (side === 'right') return region === 'col' || lastC;
        if (side === 'top') return region === 'row' || r === 0;
        return region === 'row' || lastR;
      };
      // Goes through the layers and takes the edge line or the inside line of each, whichever
      // applies here. For the bottom of a medium2 header cell above other rows, the whole table
      // offers its 12700 insideH line, then firstRow its 38100 bottom line, which wins.
      const border = (side: 'left' | 'right' | 'top' | 'bottom', inner: 'insideH' | 'insideV') => {
        let found: PptxLine | null = null;
        for (const l of layers) {
          if (!l) continue;
          const v = onEdge(l, side) ? l.borders[side] : l.borders[inner];
          // Null passes this test on purpose: a region that switches a line off must override the
          // one below it.
          if (v !== undefined) found = v;
        }
        return found;
      };
      const tcPr = childNS(tc, NS.a, 'tcPr');
      // A line on the cell itself replaces the style's border as a whole; width or colour are not
      // merged with it. Without such a line the style's border stays.
      const own = (name: string, below: PptxLine | null) => {
        const ln = childNS(tcPr, NS.a, name);
        return ln ? readLine(ln, null, ctx.colors) : below;
      };
      // The order is left, top, right, bottom, the same as for the insets below.
      const borders: PptxTableCell['borders'] = [
        own('lnL', border('left', 'insideV')),
        own('lnT', border('top', 'insideH')),
        own('lnR', border('right', 'insideV')),
        own('lnB', border('bottom', 'insideH')),
      ];
      // The cell's own fill, then the style's regions, then the table's. An explicit noFill at any
      // step is an object and ends the search there.
      const fill = ownFill(tcPr, ctx.colors) ?? pick('fill') ?? tableFill ?? NO_FILL;
      const ins = (name: string, fallback: number) => numberAttr(tcPr, name, fallback);
      const anchorRaw = tcPr?.getAttribute('anchor');
      const cellVert = tcPr?.getAttribute('vert');
      const txBody = childNS(tc, NS.a, 'txBody');
      // Tables take the master's "other" text style, not the title or body one. The style's bold,
      // italic and colour go in separately under table, undefined where no region sets them. The
      // autofit values are neutral: full size, no line spacing reduction.
      const styles: TextStyles = {
        lists: [ctx.reader.defaultTextStyle, ctx.master?.txStyles.other ?? null, childNS(txBody, NS.a, 'lstStyle')],
        fontRefColor: null,
        fontRefFace: null,
        autofit: { fontScale: 1, lnSpcReduction: 0 },
        table: { bold: pick('bold'), italic: pick('italic'), color: pick('color') },
      };
      // Spans of 1 are left out. The fill takes a plain colour, including the one a gradient with
      // a single stop yields; a real linear gradient leaves it null. Insets default to 0.1 inch at
      // the sides and 0.05 inch above and below, and a vertical direction is passed on only if
      // PPTX_VERTICAL lists it.
      cells.push({
        paragraphs: parseTextBody(txBody, styles, ctx),
        colSpan: colSpan > 1 ? colSpan : undefined,
        rowSpan: rowSpan > 1 ? rowSpan : undefined,
        fillColor: fill.color ?? (fill.gradientCss && !fill.gradientCss.startsWith('linear') ? fill.gradientCss : null),
        fillAlpha: fill.alpha,
        borders,
        body: {
          anchor: anchorRaw === 'ctr' ? 'ctr' : anchorRaw === 'b' ? 'b' : 't',
          insetsEmu: [ins('marL', 91440), ins('marT', 45720), ins('marR', 91440), ins('marB', 45720)],
          wrap: true,
          ...(cellVert && (PPTX_VERTICAL as readonly string[]).includes(cellVert) ? { vert: cellVert as PptxVertical } : {}),
        },
      });
    });
    // One entry for each tr, even if it has no cells, so row indexes and row spans keep matching
    // the markup. Negative heights become 0.
    rows.push({ heightEmu: Math.max(0, numberAttr(tr, 'h', 0)), cells });
  });
  return { kind: 'table', ...boxFields(box), table: { columnsEmu, rows } };
}
