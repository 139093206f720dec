// Loads the one table the launch needs, with the control kit's own texts (picker buttons, list
// states) in the same language: the kit would otherwise show its built-in Chinese texts to
// every user.
import { catalogFrom, type Catalog, type Lang } from './core'

export async function loadCatalog(lang: Lang): Promise<Catalog> {
  if (lang === 'zh') {
    const [{ zh }, { Locale }, kit] = await Promise.all([
      import('./zh'),
      import('vant/es/locale'),
      import('vant/es/locale/lang/zh-TW'),
    ])
    Locale.use('zh-TW', kit.default)
    return catalogFrom({ zh }, 'zh')
  }
  const [{ en }, { Locale }, kit] = await Promise.all([
    import('./en'),
    import('vant/es/locale'),
    import('vant/es/locale/lang/en-US'),
  ])
  Locale.use('en-US', kit.default)
  return catalogFrom({ en }, 'en')
}
