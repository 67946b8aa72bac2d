/**
 * Reading barcodes: check digits, in-store scale labels, finding the product of a code, and
 * telling a keyboard-mode scanner's bursts from a person's typing.
 */
import type { Product } from '../api/records';
import type { CardLine, Selection } from './cardLine';
import type { Scheduler, TimerHandle } from './ports';
import { ItemType, InputMethod, Unit, lineTotal, roundTo3 } from './units';

export const barcodeMisreadMessage = 'Штрихкод прочитан с ошибкой, отсканируйте ещё раз';

/** The notice for a well-read code that no product carries. */
export function barcodeUnknownMessage(code: string): string {
  return `Товар со штрихкодом ${code} не найден`;
}

/** EAN-8, UPC-A and EAN-13 end in a check digit; other lengths carry none that we verify. */
const checkedLengths = new Set([8, 12, 13]);

const digitsOnly = /^[0-9]+$/;

/** Whether `code` is all digits. */
export function isDigits(code: string): boolean {
  return digitsOnly.test(code);
}

/** The mod-10 check digit of a code's body: weights 3, 1, 3, ... from the right. */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += digit * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/** False only for an EAN-8, UPC-A or EAN-13 code whose last digit does not check. */
export function hasValidCheckDigit(code: string): boolean {
  if (!isDigits(code) || !checkedLengths.has(code.length)) return true;
  return checkDigit(code.slice(0, -1)) === Number(code[code.length - 1]);
}

/** An in-store scale label: the product's own seven-digit code and the weighed grams. */
export interface ScaleLabel {
  productCode: string;
  grams: number;
}

/**
 * Reads an EAN-13 beginning with 20 to 29 as a scale label: "2", a prefix digit, five digits
 * of product code, five digits of weight in grams, the check digit.
 */
export function readScaleLabel(code: string): ScaleLabel | undefined {
  if (code.length !== 13 || !isDigits(code) || code[0] !== '2') return undefined;
  return { productCode: code.slice(0, 7), grams: Number(code.slice(7, 12)) };
}

/** The label's weight in kilograms, to 3 decimals. */
export function labelWeightKg(label: ScaleLabel): number {
  return roundTo3(label.grams / 1000);
}

/**
 * The same number whatever its length: UPC-A 036000291452 is EAN-13 0036000291452, and both
 * are the GTIN-14 00036000291452.
 */
export function gtinKey(code: string): string {
  return isDigits(code) && code.length <= 14 ? code.padStart(14, '0') : code;
}

/** Finds products by code; built once per catalogue. */
export class BarcodeIndex {
  private readonly byCode = new Map<string, Product>();

  constructor(products: readonly Product[]) {
    for (const product of products) {
      const code = product.barcode?.trim();
      // the first product with a code wins, like the server's own order
      if (code && !this.byCode.has(gtinKey(code))) this.byCode.set(gtinKey(code), product);
    }
  }

  /** The product carrying exactly this code (leading zeros of a GTIN aside). */
  exact(code: string): Product | undefined {
    return this.byCode.get(gtinKey(code.trim()));
  }

  /** What a full code names: the product carrying it, else the product of its scale label. */
  find(code: string): { product: Product; label?: ScaleLabel } | undefined {
    const product = this.exact(code);
    if (product) return { product };
    const label = readScaleLabel(code.trim());
    if (!label) return undefined;
    const labelled = this.byCode.get(gtinKey(label.productCode));
    return labelled ? { product: labelled, label } : undefined;
  }
}

/** What a scan does to the active receipt. */
export type ScanOutcome =
  | { kind: 'misread' }
  | { kind: 'unknown'; code: string }
  /** A line that goes into the receipt at once (merging by the receipt's own rules). */
  | { kind: 'add'; line: CardLine }
  /** A selection that opens the product entry popup, as a catalogue tap does. */
  | { kind: 'select'; selection: Selection };

function isPieceProduct(product: Product): boolean {
  return (product.unit ?? Unit.PIECE) === Unit.PIECE;
}

/** The label's weight in the product's unit, or none when the unit is not a weight. */
function labelQuantity(product: Product, label: ScaleLabel): number | undefined {
  if (product.unit === Unit.KILOGRAM) return labelWeightKg(label);
  if (product.unit === Unit.GRAM) return label.grams;
  return undefined;
}

function directLine(uuid: string, product: Product, quantity: number): CardLine {
  const price = product.price ?? 0;
  return {
    uuid,
    item: product,
    modifiers: [],
    quantity,
    price,
    total: lineTotal(price, quantity),
    discountedTotal: 0,
    inputMethod: InputMethod.QUANTITY,
  };
}

/**
 * Decides what a scanned code does: a piece product of kind "one" is added as one piece, a
 * scale label of a weighed product with the label's weight; every other product opens the
 * entry popup. A wrong check digit or an unknown code adds nothing.
 */
export function scanOutcome(code: string, index: BarcodeIndex, newUuid: () => string): ScanOutcome {
  if (!hasValidCheckDigit(code)) return { kind: 'misread' };
  const found = index.find(code);
  if (!found) return { kind: 'unknown', code };
  const { product, label } = found;
  if (product.typeItem === ItemType.ONE) {
    if (label) {
      const quantity = labelQuantity(product, label);
      if (quantity !== undefined && quantity > 0) {
        return { kind: 'add', line: directLine(newUuid(), product, quantity) };
      }
    } else if (isPieceProduct(product)) {
      return { kind: 'add', line: directLine(newUuid(), product, 1) };
    }
  }
  return {
    kind: 'select',
    selection: { uuid: newUuid(), item: product, inputMethod: InputMethod.QUANTITY },
  };
}

/** Timing of a keyboard-mode scanner's burst of digits. */
export interface BurstTiming {
  /** The longest wait between two keys of one burst. */
  maxGapMs: number;
  /** A burst without Enter ends after this pause. */
  endPauseMs: number;
  minLength: number;
  maxLength: number;
}

export const scannerTiming: BurstTiming = {
  maxGapMs: 50,
  endPauseMs: 100,
  minLength: 8,
  maxLength: 14,
};

const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);

/**
 * Tells a scanner's burst from a person's typing: 8 to 14 digits with at most 50 ms between
 * keys, ended by Enter or by a pause of 100 ms, is a scan. A slower digit starts afresh, any
 * other key drops what was gathered. The gaps are those between the times the keys arrived
 * (the key events' own time stamps), not between the moments the page got round to them: a
 * busy page handles a burst's keys late and bunched, yet they stay one scan.
 */
export class ScanBurst {
  private digits = '';
  private lastAt = 0;
  private pause: TimerHandle | undefined;

  constructor(
    private readonly onScan: (code: string) => void,
    private readonly scheduler: Scheduler,
    private readonly timing: BurstTiming = scannerTiming,
  ) {}

  /**
   * Feeds one key (a KeyboardEvent's `key`) that arrived at `at` ms (its `timeStamp`); true
   * when it was the Enter that ended a scan.
   */
  key(key: string, at: number): boolean {
    if (key.length === 1 && key >= '0' && key <= '9') {
      const gap = at - this.lastAt;
      // a key older than the one before it says the times cannot be trusted: start afresh
      if (this.digits && !(gap >= 0 && gap <= this.timing.maxGapMs)) this.digits = '';
      this.digits += key;
      this.lastAt = at;
      this.schedulePause();
      return false;
    }
    if (modifierKeys.has(key)) return false;
    if (key === 'Enter') return this.finish();
    this.reset();
    return false;
  }

  /** Drops what was gathered and the pending pause. */
  reset(): void {
    this.digits = '';
    this.cancelPause();
  }

  private finish(): boolean {
    const code = this.digits;
    this.reset();
    if (code.length < this.timing.minLength || code.length > this.timing.maxLength) return false;
    this.onScan(code);
    return true;
  }

  private schedulePause(): void {
    this.cancelPause();
    this.pause = this.scheduler.setTimeout(() => {
      this.pause = undefined;
      this.finish();
    }, this.timing.endPauseMs);
  }

  private cancelPause(): void {
    if (this.pause !== undefined) {
      this.scheduler.clearTimeout(this.pause);
      this.pause = undefined;
    }
  }
}

/**
 * The product a full code typed into a search names: its own code, or a scale label of it with
 * a good check digit. None for anything else, so that ordinary searches are left alone.
 */
export function productOfCode(query: string, index: BarcodeIndex): Product | undefined {
  const code = query.trim();
  if (code.length < 7 || code.length > 14 || !isDigits(code)) return undefined;
  const exact = index.exact(code);
  if (exact) return exact;
  if (!hasValidCheckDigit(code)) return undefined;
  return index.find(code)?.product;
}
