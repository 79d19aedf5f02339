// Draws the login screen's background: a slow pink dusk with drifting glows, silent, looping
// seamlessly (every motion completes whole cycles in the clip's 8 s). Needs Debian's ffmpeg.
// Usage: node scripts/generate_login_video.mjs [output]
import { execFileSync } from "node:child_process";
import { statSync } from "node:fs";

const output = process.argv[2] ?? "public/videos/login_bg.webm";
const seconds = 8;
const [width, height] = [360, 640];
// Two glows orbit once per clip; the sky's hue breathes once per clip.
const glow = (cx, cy, r, phase) =>
  `if(lt(hypot(X-(${cx}+40*cos(2*PI*T/${seconds}+${phase})),Y-(${cy}+60*sin(2*PI*T/${seconds}+${phase}))),${r}),` +
  `(1-hypot(X-(${cx}+40*cos(2*PI*T/${seconds}+${phase})),Y-(${cy}+60*sin(2*PI*T/${seconds}+${phase})))/${r})*70,0)`;
const r = `clip(200+40*Y/H+${glow(110, 220, 120, 0)}+10*sin(2*PI*T/${seconds}),0,255)`;
const g = `clip(120+30*Y/H+${glow(260, 430, 150, 2)}*0.6,0,255)`;
const b = `clip(190-40*Y/H+${glow(110, 220, 120, 0)}*0.8+${glow(260, 430, 150, 2)},0,255)`;
execFileSync(
  "/usr/bin/ffmpeg",
  [
    "-y",
    "-loglevel",
    "error",
    "-f",
    "lavfi",
    "-i",
    `nullsrc=s=${width}x${height}:r=24:d=${seconds}`,
    "-vf",
    `geq=r='${r}':g='${g}':b='${b}',format=yuv420p`,
    "-an",
    "-c:v",
    "libvpx-vp9",
    "-b:v",
    "0",
    "-crf",
    "48",
    "-row-mt",
    "1",
    "-deadline",
    "good",
    "-cpu-used",
    "4",
    output,
  ],
  { stdio: "inherit" },
);
console.log(`${output}: ${statSync(output).size} bytes`);
