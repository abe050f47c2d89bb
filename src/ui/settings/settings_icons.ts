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
  ["circle", { cx: "12", cy: "12", r: "2.8", key: "ring" }],
  ["path", { d: "M14.59 13.07L15.97 13.65", key: "tooth-0" }],
  ["path", { d: "M13.07 14.59L13.65 15.97", key: "tooth-1" }],
  ["path", { d: "M10.93 14.59L10.35 15.97", key: "tooth-2" }],
  ["path", { d: "M9.41 13.07L8.03 13.65", key: "tooth-3" }],
  ["path", { d: "M9.41 10.93L8.03 10.35", key: "tooth-4" }],
  ["path", { d: "M10.93 9.41L10.35 8.03", key: "tooth-5" }],
  ["path", { d: "M13.07 9.41L13.65 8.03", key: "tooth-6" }],
  ["path", { d: "M14.59 10.93L15.97 10.35", key: "tooth-7" }],
]);
