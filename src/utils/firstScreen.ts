/**
 * What lies below the first screen waits until the first screen is drawn: until the pictures in
 * view on the top page have loaded (or failed) and been painted. On a slow network the browser
 * has few connections to the server, and a request for a section nobody sees yet shares them with
 * the code and pictures the first screen is waiting for. The wait ends at the latest after
 * `FIRST_SCREEN_WAIT_MS`, and as soon as the user touches, scrolls or types.
 */
export const FIRST_SCREEN_WAIT_MS = 2000

const INTERACTIONS = ['pointerdown', 'touchstart', 'wheel', 'scroll', 'keydown'] as const

/** Whether every picture in view on the top page has loaded or failed. */
function picturesInViewDone(): boolean {
  const page = document.querySelector('.z-page--top') ?? document.body
  for (const img of page.querySelectorAll('img')) {
    if (img.complete) continue
    const r = img.getBoundingClientRect()
    if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth) return false
  }
  return true
}

/** Resolves once the first screen of the top page is drawn (see above). */
export function afterFirstScreen(maxMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window === 'undefined' || typeof requestAnimationFrame !== 'function') return resolve()
    let frame = 0
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      cancelAnimationFrame(frame)
      for (const name of INTERACTIONS) window.removeEventListener(name, finish, true)
      resolve()
    }
    const timer = setTimeout(finish, maxMs)
    for (const name of INTERACTIONS) window.addEventListener(name, finish, { capture: true, passive: true })
    // Looked at from the next frame on, once what the caller has just changed is drawn; loaded
    // pictures are painted in the frame after the one that found them loaded.
    const check = () => {
      frame = requestAnimationFrame(picturesInViewDone() ? () => (frame = requestAnimationFrame(finish)) : check)
    }
    frame = requestAnimationFrame(check)
  })
}
