/**
 * The toast and loading overlay that wraps every page. It holds at most one toast
 * (a new one replaces the one showing) and any number of loading indicators.
 * Toasts are drawn above the navigator, so they stay across page changes, and let
 * taps through; a loading indicator takes every tap while it is up. It also
 * holds the last announcement that has no toast of its own (the connection's
 * changes), which the overlay's live region says politely.
 */
import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';

export interface ToastOptions {
  /** How long the toast stays after it has appeared. */
  durationMs: number;
  /** The slide in and out. */
  animationMs: number;
}

export interface ToastSlot {
  id: number;
  content: ReactNode;
  options: ToastOptions;
  /** "in" while shown, "out" while sliding away. */
  phase: 'in' | 'out';
}

/** One text for screen readers; a new id makes the same text heard again. */
export interface Announcement {
  id: number;
  text: string;
}

export class Overlay {
  toast: ToastSlot | undefined = undefined;
  announcement: Announcement | undefined = undefined;
  loadingCount = 0;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<Overlay, 'setPhase' | 'clearToast'>(this, {
      toast: observableRef,
      announcement: observableRef,
      loadingCount: true,
      announce: action,
      showToast: action,
      showLoading: action,
      dismissAllLoading: action,
      setPhase: action,
      clearToast: action,
      clear: action,
    });
  }

  /** Shows `content` as the one toast; the one showing is replaced at once. */
  showToast(content: ReactNode, options: ToastOptions): void {
    clearTimeout(this.timer);
    const id = this.nextId++;
    this.toast = { id, content, options, phase: 'in' };
    this.timer = setTimeout(() => {
      this.setPhase(id, 'out');
      this.timer = setTimeout(() => this.clearToast(id), options.animationMs);
    }, options.animationMs + options.durationMs);
  }

  /** Has the live region say `text` (after whatever it is saying now). */
  announce(text: string): void {
    this.announcement = { id: this.nextId++, text };
  }

  showLoading(): void {
    this.loadingCount++;
  }

  /** Closes every loading indicator; the toast stays. */
  dismissAllLoading(): void {
    this.loadingCount = 0;
  }

  get isLoading(): boolean {
    return this.loadingCount > 0;
  }

  /** Removes the toast and every indicator. */
  clear(): void {
    clearTimeout(this.timer);
    this.toast = undefined;
    this.loadingCount = 0;
  }

  private setPhase(id: number, phase: ToastSlot['phase']): void {
    if (this.toast?.id === id) this.toast = { ...this.toast, phase };
  }

  private clearToast(id: number): void {
    if (this.toast?.id === id) this.toast = undefined;
  }
}

/** The app's one overlay. */
export const overlay = new Overlay();
