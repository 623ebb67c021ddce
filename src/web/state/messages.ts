// Where the window reports: the footer status line and the message areas (banners).
import { signal, type Signal } from "@preact/signals";

export type BannerKind = "ok" | "err" | "info";
export type BannerArea = "connBanner" | "destBanner" | "importBanner" | "connModalBanner";

export interface BannerMessage {
  kind: BannerKind;
  /** Empty: the area is hidden. */
  message: string;
}

const EMPTY: BannerMessage = { kind: "info", message: "" };

export interface Messages {
  footerStatus: Signal<string>;
  banners: Readonly<Record<BannerArea, Signal<BannerMessage>>>;
  /** Replaces the footer status line. */
  setFooter(text: string): void;
  /** Shows the message in the area with the kind's look; an empty message clears and hides it. */
  banner(area: BannerArea, kind: BannerKind, message: string): void;
}

export function createMessages(): Messages {
  const footerStatus = signal("Ready");
  const banners: Readonly<Record<BannerArea, Signal<BannerMessage>>> = {
    connBanner: signal(EMPTY),
    destBanner: signal(EMPTY),
    importBanner: signal(EMPTY),
    connModalBanner: signal(EMPTY),
  };
  return {
    footerStatus,
    banners,
    setFooter: (text) => {
      footerStatus.value = text;
    },
    banner: (area, kind, message) => {
      banners[area].value = message === "" ? EMPTY : { kind, message };
    },
  };
}
