/** Settings fixed when the app is built (Vite env), defaulting to the reference server on the same origin. */
export interface Settings {
  /** Base address of the server; "" means the origin the app was loaded from. */
  api_server: string
  /** Key of the map web service; empty selects the reference server's own place service. */
  default_qq_map_key: string
  /** Support QQ account. */
  support_qq: string
  /** Customer-service hotline, ten digits. */
  hotline: string
  /** The Kelvaro web site holding the legal pages. */
  legal_site: string
  /** Banner picture of the workbench. */
  banner_url: string
  /** Picture used when a shared page has no logo. */
  share_image_url: string
  /** Demonstration media of the showcase screens. */
  demo_image_url: string
  demo_video_url: string
  /** The live showcase's five viewer avatars and four highlight pictures. */
  demo_avatar_urls: string[]
  demo_highlight_urls: string[]
  /** Map tile address template ({z}/{x}/{y}); empty draws a plain background. */
  map_tiles: string
  /** Map page showing a point, opened in a new tab: {lat}, {lng}, {name} and {address} are filled in. */
  map_view_url: string
  /** The static file server of pictures named by path (the service forms' logos). */
  static_url: string
}

type Env = Record<string, string | undefined>

export function settingsFromEnv(env: Env, origin: string): Settings {
  const api = (env.VITE_API_SERVER || origin).replace(/\/+$/, '')
  const res = (name: string, fallback: string) => env[name] || api + fallback
  /** A list setting: addresses separated by commas, else the numbered demo pictures. */
  const list = (name: string, count: number, fallback: (n: number) => string) => {
    const given = (env[name] ?? '').split(',').map((u) => u.trim()).filter(Boolean)
    return given.length ? given : Array.from({ length: count }, (_, i) => api + fallback(i + 1))
  }
  return {
    api_server: api,
    default_qq_map_key: env.VITE_QQ_MAP_KEY || '',
    support_qq: env.VITE_SUPPORT_QQ || '800012345',
    hotline: env.VITE_HOTLINE || '4001234567',
    legal_site: (env.VITE_LEGAL_SITE || api).replace(/\/+$/, ''),
    banner_url: res('VITE_BANNER_URL', '/res/banner.jpg'),
    share_image_url: res('VITE_SHARE_IMAGE_URL', '/res/share.jpg'),
    demo_image_url: res('VITE_DEMO_IMAGE_URL', '/res/demo/picture.jpg'),
    demo_video_url: res('VITE_DEMO_VIDEO_URL', '/res/demo/video.mp4'),
    demo_avatar_urls: list('VITE_DEMO_AVATAR_URLS', 5, (n) => `/res/demo/avatar-${n}.png`),
    demo_highlight_urls: list('VITE_DEMO_HIGHLIGHT_URLS', 4, (n) => `/res/demo/highlight-${n}.jpg`),
    map_tiles: env.VITE_MAP_TILES || '',
    static_url: (env.VITE_STATIC_URL || api + '/res').replace(/\/+$/, ''),
    map_view_url: env.VITE_MAP_VIEW_URL || 'https://apis.map.qq.com/uri/v1/marker?marker=coord:{lat},{lng};title:{name};addr:{address}&referer=Kelvaro',
  }
}
