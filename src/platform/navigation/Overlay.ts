/*
 * Keeps an observable list of builders to be drawn above the routes; each change assigns a new
 * array instead of mutating the old one.
 */
import type { ReactNode } from 'react';
import { Observable } from '../Observable';

export interface OverlayEntry {
  readonly id: number;
  readonly build: () => ReactNode;
}

let nextId = 1;

/** Entries drawn above every route, in insertion order. */
export class Overlay {
  readonly entries = new Observable<readonly OverlayEntry[]>([]);

  insert(build: () => ReactNode): OverlayEntry {
    const entry = { id: nextId++, build };
    this.entries.value = [...this.entries.value, entry];
    return entry;
  }

  remove(entry: OverlayEntry): void {
    // Matches by identity, so callers must keep the object insert returned.
    this.entries.value = this.entries.value.filter((e) => e !== entry);
  }
}
