// Where the window reports: the footer status line and the message areas (banners).
import { signal, type Signal } from "@preact/signals";

export const footerStatus = signal("Ready");

/** Replaces the footer status line. */
export function setFooter(text: string): void {
  footerStatus.value = text;
}

export type BannerKind = "ok" | "err" | "info";
export type BannerArea = "connBanner" | "destBanner" | "importBanner" | "connModalBanner";

export interface BannerMessage {
  kind: BannerKind;
  /** Empty: the area is hidden. */
  message: string;
}

const EMPTY: BannerMessage = { kind: "info", message: "" };

export const banners: Readonly<Record<BannerArea, Signal<BannerMessage>>> = {
  connBanner: signal(EMPTY),
  destBanner: signal(EMPTY),
  importBanner: signal(EMPTY),
  connModalBanner: signal(EMPTY),
};

/** Shows the message in the area with the kind's look; an empty message clears and hides it. */
export function banner(area: BannerArea, kind: BannerKind, message: string): void {
  banners[area].value = message === "" ? EMPTY : { kind, message };
}
