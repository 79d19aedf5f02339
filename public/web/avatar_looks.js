// The avatar's looks: what each expression name sets and what each model starts from. The avatar
// page dresses its models with these, and the scripts that draw the preset portraits use the same
// tables, so a portrait shows the look the page will show.

// Expression name → the part of the look it sets.
export const EXPRESSIONS = {
  neutral: ["face", "neutral"],
  happy: ["face", "happy"],
  sad: ["face", "sad"],
  angry: ["face", "angry"],
  fearful: ["face", "fearful"],
  disgusted: ["face", "disgusted"],
  surprised: ["face", "surprised"],
  shy: ["face", "shy"],
  thoughtful: ["face", "thoughtful"],
  excited: ["face", "excited"],
  teary: ["face", "teary"],
  hair_long: ["hairStyle", "long"],
  hair_bob: ["hairStyle", "bob"],
  hair_twintails: ["hairStyle", "twintails"],
  hair_color_lavender: ["hairColor", "#b59ce8"],
  hair_color_pink: ["hairColor", "#f39cc3"],
  hair_color_black: ["hairColor", "#3b3548"],
  hair_color_blonde: ["hairColor", "#f2d27a"],
  head_ribbon: ["head", "ribbon"],
  head_cat_ears: ["head", "catEars"],
  neck_choker: ["neck", "choker"],
  neck_pendant: ["neck", "pendant"],
  ear_studs: ["ears", "studs"],
  ear_hoops: ["ears", "hoops"],
  outer_cardigan: ["outer", "#f6efe4"],
  outer_jacket: ["outer", "#4f6fb3"],
  inner_blouse: ["inner", "#ffffff"],
  inner_tshirt: ["inner", "#ffb86b"],
  inner_sailor: ["inner", "#f4f6ff"],
  effect_ribbon_tie: ["tie", "#e0475b"],
  effect_blush: ["blush", true],
  effect_sparkle: ["sparkle", true],
};

export const MODELS = {
  model032: {
    skin: "#ffe6d8",
    eyes: "#7a5bd3",
    base: { hairStyle: "long", hairColor: "#b59ce8", inner: "#ffffff" },
    headScale: 1,
  },
  model047: {
    skin: "#f9dcc8",
    eyes: "#3f8fd8",
    base: { hairStyle: "bob", hairColor: "#f39cc3", inner: "#ffb86b" },
    headScale: 1.06,
  },
};

/**
 * The look of a model dressed by `entries` ({ names, shownAt, fadeMs } per channel): the model's
 * base, then each entry's expressions in the order they were shown, each slot keeping the fade-in
 * of the expression that set it. Unknown names are skipped.
 */
export function composeLook(definition, entries) {
  const look = {
    ...definition.base,
    skin: definition.skin,
    eyes: definition.eyes,
    headScale: definition.headScale,
    face: "neutral",
    fades: {},
  };
  const ordered = [...entries].sort((a, b) => a.shownAt - b.shownAt);
  for (const entry of ordered) {
    for (const name of entry.names) {
      const expression = EXPRESSIONS[name];
      if (!expression) continue;
      const [slot, value] = expression;
      look[slot] = value;
      look.fades[slot] = { shownAt: entry.shownAt, fadeMs: entry.fadeMs };
    }
  }
  return look;
}
