/** What a barcode scan on the sell screen or in the catalogue does to the active receipt. */
import type { Product } from '../../api/records';
import {
  BarcodeIndex,
  barcodeMisreadMessage,
  barcodeUnknownMessage,
  scanOutcome,
} from '../../model/barcode';
import type { Card } from '../../model/card';
import type { Notify } from '../../model/ports';

/** What a scan needs: the active receipt, the catalogue, and the cashier's feedback. */
export interface ScanPorts {
  getCard: () => Card;
  items: () => readonly Product[] | undefined;
  notify: Notify;
  newUuid: () => string;
  /** A short sound or haptic: a line went into the receipt. */
  confirm: () => void;
}

const indexes = new WeakMap<readonly Product[], BarcodeIndex>();

/** The code index of a catalogue, built once per loaded list. */
export function codeIndex(items: readonly Product[] | undefined): BarcodeIndex {
  if (!items) return new BarcodeIndex([]);
  let index = indexes.get(items);
  if (!index) {
    index = new BarcodeIndex(items);
    indexes.set(items, index);
  }
  return index;
}

/**
 * Applies a scanned code: adds the line at once (a piece, or a scale label's weight), or opens
 * the entry popup on the product; a misread or unknown code gives its notice and adds nothing.
 */
export function applyScan(code: string, ports: ScanPorts): void {
  const outcome = scanOutcome(code, codeIndex(ports.items()), ports.newUuid);
  switch (outcome.kind) {
    case 'misread':
      ports.notify(barcodeMisreadMessage);
      return;
    case 'unknown':
      ports.notify(barcodeUnknownMessage(outcome.code));
      return;
    case 'add':
      ports.getCard().addProduct(outcome.line);
      ports.confirm();
      return;
    case 'select':
      ports.getCard().setSelectItem(outcome.selection);
      return;
  }
}
