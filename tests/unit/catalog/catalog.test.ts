/*
 * Guards the English and Chinese text tables and the code that reads them. The first half picks a
 * language from a tag and checks the tables against the shared key list, so a key, brace or tag
 * present in one language only fails here. The second half goes through createCatalog, which looks
 * a key up in the current table and fills its placeholders, and then tests the filling on its own.
 * Several exact texts are pinned, so rewording them means changing this suite as well.
 */
import { describe, expect, it } from 'vitest'
import { catalogKeys, chooseLanguage, createCatalog, fillPlaceholders } from '@/catalog'
import { en } from '@/catalog/en'
import { zh } from '@/catalog/zh'

/**
 * The cast widens the key types to plain strings, so the loops below can index either table with
 * any key from the list.
 */
const tables = { en, zh } as Record<'en' | 'zh', Record<string, string>>
const RELATIVE_TIMES = ['transTime_month', 'transTime_day', 'transTime_hour', 'transTime_minute']
/**
 * Keys allowed to have equal text in both tables. The comparison below works both ways: a listed
 * key whose texts differ fails, and so does an unlisted key whose texts match.
 */
const SAME_IN_BOTH = [
  'app_name',
  'placeholder_search_city',
  'msg_login_fail',
  'label_line',
  'label_facebook',
  'label_email',
]

describe('chooseLanguage', () => {
  it.each([
    ['zh-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['zh-Hant-HK', 'zh'],
    ['zh', 'zh'],
    ['en-GB', 'en'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['ja', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('%s gives %s', (tag, lang) => {
    // Only the leading language part decides: a zh tag gives zh whatever its region or script, and
    // everything else, a missing tag included, falls back to en.
    expect(chooseLanguage(tag)).toBe(lang)
  })
})

describe('the two tables', () => {
  it('hold the same 177 keys', () => {
    expect(catalogKeys).toHaveLength(177)
    // Object.keys cannot repeat a name, so this equality also fails if catalogKeys lists a key
    // twice. The list is copied because sort works in place.
    expect(Object.keys(en).sort()).toEqual([...catalogKeys].sort())
    expect(Object.keys(zh).sort()).toEqual([...catalogKeys].sort())
  })

  it('use only the role prefixes, and only app_name under "app_"', () => {
    for (const key of catalogKeys)
      expect(key).toMatch(/^(app|title|label|placeholder|msg|transTime)_[A-Za-z0-9_]+$/)
    expect(catalogKeys.filter((key) => key.startsWith('app_'))).toEqual(['app_name'])
    expect(catalogKeys.filter((key) => key.startsWith('title_'))).toEqual(['title_settings'])
  })

  it.each(['en', 'zh'] as const)('%s has no empty text', (lang) => {
    // Trimming first makes a text of blanks alone count as empty; the second argument names the
    // offending key in the failure.
    for (const key of catalogKeys) expect(tables[lang][key].trim(), key).not.toBe('')
  })

  it.each(['en', 'zh'] as const)(
    '%s carries "{n}" in the four relative times and no other brace anywhere',
    (lang) => {
      const withBraces = catalogKeys.filter((key) => /[{}]/.test(tables[lang][key]))
      expect(withBraces.sort()).toEqual([...RELATIVE_TIMES].sort())
      // Without the g flag's full list a second placeholder would go unnoticed; this demands
      // exactly one {n} per text.
      for (const key of RELATIVE_TIMES) expect(tables[lang][key].match(/\{[^}]*\}/g)).toEqual(['{n}'])
    },
  )

  it.each(['en', 'zh'] as const)('%s has markup only in label_agreement', (lang) => {
    expect(catalogKeys.filter((key) => /[<>]/.test(tables[lang][key]))).toEqual(['label_agreement'])
    expect(tables[lang].label_agreement.match(/<[^>]*>/g)).toEqual(['<br>'])
  })

  it('reads the same in both languages only where it should', () => {
    for (const key of catalogKeys) {
      if (SAME_IN_BOTH.includes(key)) expect(zh[key as keyof typeof zh], key).toBe(en[key as keyof typeof en])
      else expect(zh[key as keyof typeof zh], key).not.toBe(en[key as keyof typeof en])
    }
    // The loop above would still pass if both tables changed together, so these three are fixed by
    // value.
    expect(zh.label_line).toBe('Line')
    expect(zh.label_facebook).toBe('Facebook')
    expect(zh.label_email).toBe('Email')
  })

  it('keeps the blanks of texts that are joined to others', () => {
    // The number goes in front of this text, so the English blank is what separates them; the
    // Chinese text must have none.
    expect(en.label_age).toBe(' yrs')
    expect(zh.label_age).not.toMatch(/\s/)
    for (const key of ['label_log_into', 'label_welcome_to', 'label_profile_completed'] as const) {
      // Exactly one blank must end the text, since another text follows it; trimming the tables
      // would run the two together.
      expect(en[key], key).toMatch(/\S $/)
      expect(zh[key], key).toMatch(/\S $/)
    }
  })

  it.each([
    ['app_name', 'Tavelo Dating'],
    ['label_log_into', 'Sign in to '],
    ['label_welcome_to', 'Welcome to '],
    ['label_profile_completed', 'My profile is completed '],
    ['label_male', 'MALE'],
    ['label_female', 'FEMALE'],
    ['label_session_connecting', 'Connecting ...'],
    ['label_rate_us', 'Rate us & Feedback'],
    ['label_phone', 'Tel'],
    ['label_region', 'City'],
    ['label_ethnicities', 'Race'],
    ['label_sexAttitude', 'Attitude for sex'],
    ['label_agreement', 'Continue to use <br> means that you agree:'],
    ['placeholder_search_city', '2 characters or more'],
    ['placeholder_invite_dating', "Say what you're looking for ..."],
    ['msg_delete_photo_confirm', 'Are you sure to remove this photo ?'],
    ['msg_input_required', '* Required'],
    ['msg_no_more', 'End'],
    [
      'msg_network_offline',
      "App can't connect to the network, please check your network permissions and settings",
    ],
    ['transTime_just', 'just now'],
  ])('English %s reads exactly %j', (key, text) => {
    expect(en[key as keyof typeof en]).toBe(text)
  })
})

describe('createCatalog', () => {
  it('looks texts up in the current language', () => {
    const catalog = createCatalog('en')
    expect(catalog.lang).toBe('en')
    expect(catalog.t('label_cancel')).toBe('Cancel')
    // The switch acts on the same catalog object, so later lookups through it use the new table.
    catalog.setLanguage('zh')
    expect(catalog.lang).toBe('zh')
    expect(catalog.t('label_cancel')).toBe(zh.label_cancel)
  })

  it('starts in English when no language is given', () => {
    expect(createCatalog().t('transTime_just')).toBe('just now')
  })

  it.each([
    ['en', 'transTime_day', { n: 1 }, '1 days ago'],
    ['en', 'transTime_month', { n: 13 }, '13 months ago'],
    ['en', 'transTime_minute', { n: '5' }, '5 minutes ago'],
    ['zh', 'transTime_hour', { n: 2 }, '2 小時前'],
    ['en', 'transTime_day', undefined, '{n} days ago'],
    ['en', 'transTime_day', { m: 3 }, '{n} days ago'],
    ['en', 'label_cancel', { n: 3 }, 'Cancel'],
  ] as const)('%s %s with %j gives %j', (lang, key, params, text) => {
    // There is no plural handling, so 1 gives "1 days ago". A placeholder without a matching
    // parameter stays visible, and a parameter the text does not use is ignored.
    expect(createCatalog(lang).t(key, params)).toBe(text)
  })

  it('keeps markup and specials in a text as written', () => {
    expect(createCatalog('en').t('label_agreement')).toBe('Continue to use <br> means that you agree:')
  })

  it.each(['no_such_key', 'label_confirm', 'constructor', 'toString', '__proto__', 'hasOwnProperty', ''])(
    'shows the key %j when the table lacks it',
    (key) => {
      // Names such as constructor and toString exist on every plain object, so a bare bracket
      // lookup would return a function here instead of falling back to the key.
      const catalog = createCatalog('zh')
      expect(catalog.t(key)).toBe(key)
      expect(catalog.has(key)).toBe(false)
    },
  )

  it('knows the keys it holds', () => {
    expect(createCatalog('zh').has('app_name')).toBe(true)
  })
})

describe('fillPlaceholders', () => {
  it('fills every occurrence and leaves values as text', () => {
    // Filling is a single pass: the value "{n}" put in for name is not filled again. The 0 must be
    // written out, not taken for a missing value.
    expect(fillPlaceholders('{n} and {n}, {name}', { n: 0, name: '{n}' })).toBe('0 and 0, {n}')
  })

  it('does not read inherited names', () => {
    expect(fillPlaceholders('{constructor}', {})).toBe('{constructor}')
  })
})
