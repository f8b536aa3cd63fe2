// What the printer screens decide without drawing anything: the setup form's values and rules,
// the station claims of the other order printers, and the texts of a printer row.
import type { Strings } from '@zedovira/ui';
import { PrinterModel, UsbPrinterDevice, type PrinterTech } from './printer_store';

export const MIN_PRINT_WIDTH = 16;
/** A text column is 12 printer dots wide: 384 dots on 58 mm paper, 576 on 80 mm. */
export const maxPrintWidth = (paperWidth: number) => (paperWidth === 58 ? 384 : 576) / 12;
export const nominalCols = (paperWidth: number) => (paperWidth === 58 ? 32 : 48);

export interface PrinterForm {
  name: string;
  nameAr: string;
  ip: string;
  port: string;
  cols: string;
  tech: PrinterTech;
  printsReceipt: boolean;
  printsOrder: boolean;
  stationUuids: readonly string[];
  opensCashDrawer: boolean;
  paperWidth: number;
  isActive: boolean;
  selectedMac: string | null;
  selectedUsb: UsbPrinterDevice | null;
  builtInAvailable: boolean | null;
}

/** The form as it opens: a new printer's defaults, or the stored printer's values. */
export function hydrate(existing: PrinterModel | null): PrinterForm {
  if (!existing) {
    return {
      name: '',
      nameAr: '',
      ip: '',
      port: '9100',
      cols: String(nominalCols(80)),
      tech: 'bluetooth',
      printsReceipt: true,
      printsOrder: false,
      stationUuids: [],
      opensCashDrawer: false,
      paperWidth: 80,
      isActive: true,
      selectedMac: null,
      selectedUsb: null,
      builtInAvailable: null,
    };
  }
  return {
    name: existing.name,
    nameAr: existing.nameTranslation ?? '',
    ip: existing.ip ?? '',
    port: existing.port ?? '9100',
    cols: String(existing.columns ?? nominalCols(existing.paperWidth)),
    tech: existing.tech,
    printsReceipt: existing.printsReceipt,
    printsOrder: existing.printsOrder,
    stationUuids: [...existing.orderStationUuids],
    opensCashDrawer: existing.opensCashDrawer,
    paperWidth: existing.paperWidth,
    isActive: existing.isActive,
    selectedMac: existing.mac,
    selectedUsb: existing.usbDevice ? UsbPrinterDevice.fromJson(existing.usbDevice) : null,
    builtInAvailable: null,
  };
}

const SIGNED_INT = /^[+-]?\d+$/;
function parseInteger(text: string): number | null {
  const t = text.trim();
  return SIGNED_INT.test(t) ? Number.parseInt(t, 10) : null;
}

/** Choosing a paper width sets the print width to that paper's nominal count. */
export function withPaperWidth(form: PrinterForm, paperWidth: number): PrinterForm {
  return { ...form, paperWidth, cols: String(nominalCols(paperWidth)) };
}

/** The highest allowed width when the typed one is a number outside the paper's range; else null. */
export function printWidthOutOfRange(form: PrinterForm): number | null {
  const cols = parseInteger(form.cols);
  const max = maxPrintWidth(form.paperWidth);
  return cols !== null && (cols < MIN_PRINT_WIDTH || cols > max) ? max : null;
}

export function _canSave(form: PrinterForm): boolean {
  if (form.name.trim() === '') return false;
  if (!form.printsReceipt && !form.printsOrder) return false;
  if (printWidthOutOfRange(form) !== null) return false;
  switch (form.tech) {
    case 'bluetooth':
      return form.selectedMac !== null && form.selectedMac !== '';
    case 'ethernet':
      return form.ip.trim() !== '' && parseInteger(form.port) !== null;
    case 'usb':
      return form.selectedUsb !== null;
    case 'builtIn':
      return form.builtInAvailable === true;
  }
}

export function _buildModel(form: PrinterForm, existing: PrinterModel | null): PrinterModel {
  const nameAr = form.nameAr.trim();
  return PrinterModel.create({
    id: existing?.id ?? null,
    name: form.name.trim(),
    nameTranslation: nameAr === '' ? null : nameAr,
    tech: form.tech,
    printsReceipt: form.printsReceipt,
    printsOrder: form.printsOrder,
    orderStationUuids: form.printsOrder ? [...form.stationUuids] : [],
    opensCashDrawer: form.opensCashDrawer,
    ip: form.tech === 'ethernet' ? form.ip.trim() : null,
    port: form.tech === 'ethernet' ? form.port.trim() : null,
    mac: form.tech === 'bluetooth' ? form.selectedMac : null,
    isActive: form.isActive,
    paperWidth: form.paperWidth,
    columns: parseInteger(form.cols) ?? nominalCols(form.paperWidth),
    usbDevice: form.tech === 'usb' && form.selectedUsb ? UsbPrinterDevice.toJson(form.selectedUsb) : null,
  });
}

/** Station uuid → the name of the other order printer that lists it (the later one wins). */
export function stationClaims(printers: readonly PrinterModel[], editingPrinterId: number | null, anotherPrinter: string): Map<string, string> {
  const claims = new Map<string, string>();
  for (const p of printers) {
    if (!p.printsOrder || p.id === editingPrinterId) continue;
    for (const uuid of p.orderStationUuids) claims.set(uuid, p.name === '' ? anotherPrinter : p.name);
  }
  return claims;
}

/** The choice after a station's box changed; ticking "all stations" clears every station. */
export function toggledStations(selected: readonly string[], uuid: string, ticked: boolean): string[] {
  return ticked ? (selected.includes(uuid) ? [...selected] : [...selected, uuid]) : selected.filter((s) => s !== uuid);
}

export function techLabel(s: Strings, tech: PrinterTech): string {
  return { bluetooth: 'Bluetooth', ethernet: s.plNetwork, usb: 'USB', builtIn: s.plBuiltIn }[tech];
}

export function rolesLabel(s: Strings, p: PrinterModel): string {
  const roles = [...(p.printsReceipt ? [s.plRoleReceipt] : []), ...(p.printsOrder ? [s.plRoleOrder] : [])];
  return roles.length ? roles.join(' + ') : '\u2014';
}

export function connectionText(s: Strings, p: PrinterModel): string {
  switch (p.tech) {
    case 'bluetooth':
      return p.mac ?? '\u2014';
    case 'ethernet':
      return `${p.ip ?? ''}:${p.port ?? ''}`;
    case 'usb': {
      const name = p.usbDevice ? UsbPrinterDevice.fromJson(p.usbDevice).name : null;
      return p.usbDevice ? (name ?? '\u2014') : '\u2014';
    }
    case 'builtIn':
      return s.plConnBuiltIn;
  }
}
