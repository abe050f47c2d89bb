import { createLucideIcon } from "lucide-react";
import type { StrokeIcon } from "../widgets/app_stroke_icon";

/** A cloud over a network node: the speech service entry. Lucide's cloud, scaled to the upper half. */
export const CloudNetwork: StrokeIcon = createLucideIcon("cloud-network", [
  ["path", { d: "M15.85 11.8H9.9a4.9 4.9 0 1 1 4.7-6.3h1.25a3.15 3.15 0 1 1 0 6.3Z", key: "cloud" }],
  ["path", { d: "M12 11.8V17", key: "stem" }],
  ["circle", { cx: "12", cy: "19", r: "2", key: "node" }],
  ["path", { d: "M3 19h7", key: "left" }],
  ["path", { d: "M14 19h7", key: "right" }],
]);

/** A cog inside circular arrows: the update dialog. */
export const UpdateCog: StrokeIcon = createLucideIcon("update-cog", [
  ["path", { d: "M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8", key: "arc-top" }],
  ["path", { d: "M21 3v5h-5", key: "arrow-top" }],
  ["path", { d: "M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16", key: "arc-bottom" }],
  ["path", { d: "M8 16H3v5", key: "arrow-bottom" }],
  ["circle", { cx: "12", cy: "12", r: "2.25", key: "hub" }],
  ["path", { d: "M12 8.25v1.5", key: "tooth-n" }],
  ["path", { d: "M12 14.25v1.5", key: "tooth-s" }],
  ["path", { d: "M8.25 12h1.5", key: "tooth-w" }],
  ["path", { d: "M14.25 12h1.5", key: "tooth-e" }],
]);
