// The glyphs of the profile form, by the names the form uses, drawn as SVG at build time.
import type { Component } from 'vue'
import IconAge from '~icons/mdi/account'
import IconHeight from '~icons/mdi/human-male-height'
import IconWeight from '~icons/mdi/scale-bathroom'
import IconRelationship from '~icons/mdi/account-heart-outline'
import IconLookingFor from '~icons/mdi/magnify'
import IconStarSign from '~icons/mdi/star-four-points'
import IconKids from '~icons/mdi/baby-face-outline'
import IconLove from '~icons/mdi/heart-outline'
import IconBody from '~icons/mdi/human'
import IconRace from '~icons/mdi/earth'
import IconReligion from '~icons/mdi/hands-pray'
import IconEducation from '~icons/mdi/school'
import IconSmoke from '~icons/mdi/smoking'
import IconDrink from '~icons/mdi/glass-wine'
import IconPets from '~icons/mdi/paw'
import IconNick from '~icons/mdi/card-account-details'
import IconGender from '~icons/mdi/gender-male-female'
import IconCity from '~icons/mdi/city'
import IconPhone from '~icons/mdi/phone'
import IconFacebook from '~icons/mdi/facebook'
import IconLine from '~icons/mdi/chat'

/**
 * Lookup from the form's icon names to components. The names don't describe the drawing
 * ('icon-nianling' gives the baby face, 'icon-wode' the account figure), so go by the value and
 * keep the keys exactly as callers spell them. A new glyph needs both an import, resolved while
 * building, and an entry here. The string index type accepts a misspelt name without complaint,
 * and the lookup then yields undefined at run time. The table in src/views/shared/glyphs.ts is
 * separate: changing a picture here leaves that one as it was.
 */
export const GLYPHS: Record<string, Component> = {
  'icon-wode': IconAge,
  'icon-shengao': IconHeight,
  'icon-ziyuan1': IconWeight,
  'icon-hezuoguanxi-xianxing': IconRelationship,
  'icon-weibiaoti30': IconLookingFor,
  'icon-_xingzuoyuncheng': IconStarSign,
  'icon-nianling': IconKids,
  'icon-love': IconLove,
  'icon-icontz': IconBody,
  'icon-guoji': IconRace,
  'icon-navicon-hdbk': IconReligion,
  'icon-xuelishuiping': IconEducation,
  'icon-rixiyanliang': IconSmoke,
  'icon-gaojiaobei-': IconDrink,
  'icon-chongwu': IconPets,
  'icon-xingmingyonghumingnicheng': IconNick,
  'icon-xingbie': IconGender,
  'icon-chengshi': IconCity,
  'icon-telephone3': IconPhone,
  'icon-facebook1': IconFacebook,
  'icon-line': IconLine,
}
