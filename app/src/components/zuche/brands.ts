// The brand table the app ships and the brand index of the vehicle choice.
// Logos are the app's own small marks: the brand's letters on its colour.

import type { BrandSeed } from '@yunqi/types/brands'
import { CAR_BRANDS, HOT_BRAND_IDS } from '@yunqi/types/brands'

export interface Brand {
  initials: string
  name: string
  pic_image: string
  id: number
}

export interface BrandEntry {
  /** initials, "-", name */
  brand: string
  name: string
  img: string
  id: number
}

export interface BrandGroup {
  letter: string
  entries: BrandEntry[]
}

const escapeXml = (s: string): string => s.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)

/** The brand's mark as an inline SVG picture. */
export function brandLogo(mark: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${escapeXml(colour)}"/>`
    + `<circle cx="32" cy="32" r="25" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="2"/>`
    + `<text x="32" y="39" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="20" font-weight="700" fill="#fff">${escapeXml(mark)}</text></svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

const toBrand = (seed: BrandSeed): Brand => ({ initials: seed.initials, name: seed.name, pic_image: brandLogo(seed.mark, seed.colour), id: seed.id })

export const car_brand: Brand[] = CAR_BRANDS.map(toBrand)
export const HotBrand: Brand[] = HOT_BRAND_IDS
  .map(id => car_brand.find(brand => brand.id === id))
  .filter((brand): brand is Brand => !!brand)

const entry = (brand: Brand): BrandEntry => ({ brand: `${brand.initials}-${brand.name}`, name: brand.name, img: brand.pic_image, id: brand.id })

/** "HOT" first with the popular brands, then one group per letter in the order the letters first occur. */
export function buildBrandIndex(hot: readonly Brand[], all: readonly Brand[]): BrandGroup[] {
  const groups: BrandGroup[] = [{ letter: 'HOT', entries: hot.map(entry) }]
  for (const brand of all) {
    const group = groups.find((g, i) => i > 0 && g.letter === brand.initials)
    if (group)
      group.entries.push(entry(brand))
    else
      groups.push({ letter: brand.initials, entries: [entry(brand)] })
  }
  return groups
}
