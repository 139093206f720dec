// The glyphs of member records and the profile form, by the names the screens use, drawn as SVG
// compiled in at build time. One name, one picture, wherever it shows.
import type { Component } from 'vue'
import IconAge from '~icons/mdi/account'
import IconHeight from '~icons/mdi/human-male-height'
import IconWeight from '~icons/mdi/scale-bathroom'
import IconRelationship from '~icons/mdi/account-heart-outline'
import IconLookingFor from '~icons/mdi/account-search-outline'
import IconStarSign from '~icons/mdi/star-four-points-outline'
import IconKids from '~icons/mdi/baby-face-outline'
import IconLove from '~icons/mdi/heart-outline'
import IconBody from '~icons/mdi/human'
import IconEthnicity from '~icons/mdi/earth'
import IconReligion from '~icons/mdi/hands-pray'
import IconEducation from '~icons/mdi/school-outline'
import IconSmoke from '~icons/mdi/smoking'
import IconDrink from '~icons/mdi/glass-wine'
import IconPets from '~icons/mdi/paw'
import IconNick from '~icons/mdi/card-account-details'
import IconGender from '~icons/mdi/gender-male-female'
import IconCity from '~icons/mdi/city'
import IconPhone from '~icons/mdi/phone'
import IconFacebook from '~icons/mdi/facebook'
import IconMail from '~icons/mdi/email-outline'
import IconLine from '~icons/mdi/chat-processing-outline'

/**
 * Shares 21 names with the table in src/views/profile/profileIcons.ts and adds 'icon-mail4'. Four
 * shared names draw another picture here: 'icon-weibiaoti30', 'icon-_xingzuoyuncheng',
 * 'icon-xuelishuiping' and 'icon-line'. For example, 'icon-xuelishuiping' is the outlined school
 * here and the filled one there, so swapping one table for the other changes what users see.
 * Readonly stops assignments at compile time only; the object is not frozen. An unknown name
 * passes the type check and gives undefined, so a caller with names from data has to cope with a
 * missing component.
 */
export const GLYPHS: Readonly<Record<string, Component>> = {
  'icon-wode': IconAge,
  'icon-shengao': IconHeight,
  'icon-ziyuan1': IconWeight,
  'icon-hezuoguanxi-xianxing': IconRelationship,
  'icon-weibiaoti30': IconLookingFor,
  'icon-_xingzuoyuncheng': IconStarSign,
  'icon-nianling': IconKids,
  'icon-love': IconLove,
  'icon-icontz': IconBody,
  'icon-guoji': IconEthnicity,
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
  'icon-mail4': IconMail,
  'icon-line': IconLine,
}
