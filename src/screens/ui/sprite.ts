// Icons drawn many times on the first screen (a category's on each of its tiles, the sidebar's) come
// from one SVG sprite in the page (`<use href>`), not from a copy of their shapes per tile: the page's
// markup, its parsing and the takeover's work all shrink. The build writes the sprite's symbols into
// index.html from these same components (vite.plugins.ts, `iconSprite`).
import type { Component } from 'vue'
import {
  BeakerIcon,
  BoltIcon,
  CakeIcon,
  FireIcon,
  GlobeAmericasIcon,
  HomeIcon,
  SparklesIcon,
  Squares2X2Icon,
  StarIcon,
  SunIcon,
} from '@heroicons/vue/24/solid'

/** The sprite's icons by their symbol's id. */
export const SPRITE_ICONS: Readonly<Record<string, Component>> = {
  'icon-beaker': BeakerIcon,
  'icon-bolt': BoltIcon,
  'icon-cake': CakeIcon,
  'icon-fire': FireIcon,
  'icon-globe': GlobeAmericasIcon,
  'icon-home': HomeIcon,
  'icon-sparkles': SparklesIcon,
  'icon-squares': Squares2X2Icon,
  'icon-star': StarIcon,
  'icon-sun': SunIcon,
}

const ids = new Map<Component, string>(Object.entries(SPRITE_ICONS).map(([id, icon]) => [icon, id]))

/** The symbol that draws `icon`, or undefined when the sprite has none. */
export function spriteId(icon: Component): string | undefined {
  return ids.get(icon)
}
