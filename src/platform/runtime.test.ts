/*
 * Drives a real Runtime over a small route table without loading a view, then checks the stack,
 * the tab list and the order of handler calls. The harness stands in for the views: a stack change
 * queues a pass that attaches logging handlers to entries that have none. Tests that read the log
 * await settle() after a navigation, because created and shown run only once handlers are
 * attached. The payment test adds a fake context whose navigation is bound to one screen.
 */
import { describe, expect, it } from 'vitest'
import { createFake, reply } from '../../test/kit/context'
import { runPayment } from '../common/orders/pay'
import type { ScreenHandlers } from './context'
import type { RouteRecord, RouteTable } from './routes'
import { Runtime, type Entry } from './runtime'

/**
 * With `tab` left at 0 the record is an ordinary screen, which open() stacks and replace() may
 * close; 1 to 4 makes it a tab, which both send to switchTab().
 */
const route = (path: string, tab: RouteRecord['tab'] = 0): RouteRecord => ({
  path,
  title: '',
  pull: false,
  tab,
  group: path.startsWith('/subpages1/') ? 'subpages1' : 'main',
  view: () => Promise.reject(new Error('the runtime never loads a view')),
})

/** Four tabs and a few other screens, as the app's table holds them. */
const TABLE: RouteTable = {
  entry: '/pages/index/index',
  routes: [
    route('/pages/index/index', 1),
    route('/pages/buycar/buycar', 2),
    route('/pages/sellcar/sellcar', 3),
    route('/pages/my/my', 4),
    route('/pages/search/search'),
    route('/pages/sellcar/pinpaiclass'),
    route('/pages/my/weibao_order/weibao_order'),
    route('/subpages1/goods/carinfo'),
    route('/subpages1/service/service'),
  ],
}

/** A runtime whose views attach at once, logging every handler call. */
function harness() {
  const runtime = new Runtime(TABLE)
  const log: string[] = []
  // The tab on top sits in both lists. attach() sets its handlers on the first visit, so the
  // second visit skips it and created is logged once.
  const attachNew = () => {
    for (const entry of [...runtime.state.tabs, ...runtime.state.stack]) {
      if (entry.handlers) continue
      const name = entry.route.path.split('/').pop() ?? ''
      const handlers: ScreenHandlers = {
        created: (q) => log.push(`${name}.created ${JSON.stringify(q)}`),
        shown: () => log.push(`${name}.shown`),
        hidden: () => log.push(`${name}.hidden`),
        destroyed: () => log.push(`${name}.destroyed`),
        tabItemTap: () => log.push(`${name}.tabItemTap`),
      }
      runtime.attach(entry, handlers)
    }
  }
  // The listener runs inside setStack(), before the runtime has destroyed the screens it closes.
  // Deferring to a microtask lets the navigation method finish first; attaching at once would log
  // the new screen's created ahead of the old one's destroyed.
  runtime.onChange(() => queueMicrotask(attachNew))
  const settle = async () => {
    await Promise.resolve()
    attachNew()
  }
  const paths = () => runtime.state.stack.map((e: Entry) => e.route.path)
  return { runtime, log, settle, paths }
}

describe('the page stack', () => {
  it('hands the query over unchanged and runs the handlers in order on open and back', async () => {
    const { runtime, log, settle, paths } = harness()
    runtime.start('/pages/index/index')
    await settle()
    runtime.open('/subpages1/goods/carinfo', { title: 'A&B=C#D%E 奥迪', chexingid: '7' })
    await settle()
    runtime.back()
    await settle()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(log).toEqual([
      'index.created {}',
      'index.shown',
      'index.hidden',
      'carinfo.created {"title":"A&B=C#D%E 奥迪","chexingid":"7"}',
      'carinfo.shown',
      'carinfo.hidden',
      'carinfo.destroyed',
      'index.shown',
    ])
  })

  // After the log is emptied, the first switch leaves search for the living buycar entry: search
  // is hidden and destroyed, buycar shown again without a second created. The tap then hides
  // buycar, shows index and calls tabItemTap last.
  it('keeps tab screens alive, closes the other screens on a switch and reruns shown at every return', async () => {
    const { runtime, log, settle, paths } = harness()
    runtime.start('/pages/index/index')
    await settle()
    runtime.switchTab('/pages/buycar/buycar')
    await settle()
    runtime.open('/pages/search/search')
    await settle()
    log.length = 0
    runtime.switchTab('/pages/buycar/buycar')
    await settle()
    runtime.tapTab('/pages/index/index')
    await settle()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(runtime.state.tabs.map((t) => t.route.path)).toEqual(['/pages/index/index', '/pages/buycar/buycar'])
    expect(log).toEqual(['search.hidden', 'search.destroyed', 'buycar.shown', 'buycar.hidden', 'index.shown', 'index.tabItemTap'])
  })

  it('has nothing to go back to on a tab screen and replaces in place', async () => {
    const { runtime, settle, paths } = harness()
    runtime.start('/pages/my/my')
    await settle()
    expect(runtime.backPressed()).toBe(false)
    runtime.open('/subpages1/service/service')
    runtime.replace('/pages/my/weibao_order/weibao_order')
    expect(paths()).toEqual(['/pages/my/my', '/pages/my/weibao_order/weibao_order'])
    // The stack holds two screens, so the count is cut from 5 to 2 - 1 = 1 and the root stays.
    runtime.back(5)
    expect(paths()).toEqual(['/pages/my/my'])
  })

  // Both tabs are alive with index on top. They close in reverse order of first display: index
  // logs hidden and destroyed, while my was already hidden by the switch and logs destroyed alone.
  // The new my entry is a different object, so created runs again.
  it('relaunch closes every screen, tabs included, and creates the route afresh', async () => {
    const { runtime, log, settle, paths } = harness()
    runtime.start('/pages/my/my')
    await settle()
    runtime.switchTab('/pages/index/index')
    await settle()
    log.length = 0
    runtime.relaunch('/pages/my/my')
    await settle()
    expect(paths()).toEqual(['/pages/my/my'])
    expect(runtime.state.tabs).toHaveLength(1)
    expect(log).toEqual(['index.hidden', 'index.destroyed', 'my.destroyed', 'my.created {}', 'my.shown'])
  })

  it('lets a screen keep the back action for itself', async () => {
    const { runtime, settle } = harness()
    runtime.start('/pages/index/index')
    await settle()
    runtime.open('/pages/sellcar/pinpaiclass')
    const top = runtime.top()
    // Handlers are set by hand, since the opened entry has none until a microtask runs and this
    // test does not wait again.
    if (top) top.handlers = { backPress: () => true }
    expect(runtime.backPressed()).toBe(true)
    expect(runtime.depth()).toBe(2)
    // the browser's own back button asks the screen too
    runtime.historyPopped(1, { path: '/pages/index/index', query: {} })
    expect(runtime.depth()).toBe(2)
    if (top) top.handlers = {}
    runtime.historyPopped(1, { path: '/pages/index/index', query: {} })
    expect(runtime.depth()).toBe(1)
  })

  it('tells each time another screen comes on top, and only then', async () => {
    const { runtime, settle } = harness()
    let covered = 0
    runtime.onTopChange(() => covered++)
    runtime.start('/pages/index/index')
    await settle()
    const moves: [string, () => void][] = [
      ['open', () => runtime.open('/pages/search/search')],
      ['replace', () => runtime.replace('/subpages1/goods/carinfo')],
      ['back', () => runtime.back()],
      ['switch to the tab on top', () => runtime.switchTab('/pages/index/index')],
      ['switch', () => runtime.switchTab('/pages/my/my')],
      ['relaunch', () => runtime.relaunch('/pages/my/my')],
    ]
    // Differences are taken because start() has already counted once. Switching to the tab on top
    // puts the same entry back and adds 0, whereas relaunching the path on top builds a new entry
    // and adds 1.
    const seen = moves.map(([name, move]) => {
      const before = covered
      move()
      return [name, covered - before]
    })
    expect(seen).toEqual([
      ['open', 1],
      ['replace', 1],
      ['back', 1],
      ['switch to the tab on top', 0],
      ['switch', 1],
      ['relaunch', 1],
    ])
  })

  // The fallback route differs from the requested path, so start() also drops the query.
  it('opens an unknown deep link at the home tab', () => {
    const { runtime, paths } = harness()
    runtime.start('/no/such/page', { a: '1' })
    expect(paths()).toEqual(['/pages/index/index'])
  })
})

describe('replace never closes a tab screen', () => {
  const PAY_INFO = { payinfo: JSON.stringify({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' }) }

  // The user goes back at 1,500 ms, which destroys the paying screen and shows index. At 2,000 ms
  // the paying screen is no longer on top, so its replace becomes an open and index is merely
  // hidden. The last back shows it again, with its handlers still attached.
  it('opens the order list on top of the home tab when the user went back within the 2 s after paying', async () => {
    const { runtime, log, settle, paths } = harness()
    runtime.start('/pages/index/index')
    await settle()
    runtime.open('/subpages1/service/service')
    await settle()
    const paying = runtime.top()
    if (!paying) throw new Error('no screen')
    const fake = createFake()
    // Binds navigation to this entry, not to whichever screen is on top later; that comparison
    // decides between replace and open.
    fake.ctx.nav = runtime.navFor(paying)
    fake.script('/api/order/order_pay_txzf', reply(200, PAY_INFO))

    expect(await runPayment(fake.ctx, { openid: 'o', tempkey: 't' }, 1, 'OC1', '39.00')).toBe('paid')
    await fake.advance(1500)
    runtime.backPressed()
    await settle()
    await fake.advance(500)
    await settle()

    expect(paths()).toEqual(['/pages/index/index', '/pages/my/weibao_order/weibao_order'])
    expect(runtime.backPressed()).toBe(true)
    await settle()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(runtime.top()?.handlers).not.toBeNull()
    expect(log.filter((line) => line.startsWith('index.'))).toEqual(['index.created {}', 'index.shown', 'index.hidden', 'index.shown', 'index.hidden', 'index.shown'])
  })

  // The bound entry is still on top and is no tab, so the depth stays 2 and only the upper path
  // changes.
  it('replaces the paying screen itself when it is still on top', async () => {
    const { runtime, settle, paths } = harness()
    runtime.start('/pages/my/my')
    runtime.open('/subpages1/service/service')
    await settle()
    const paying = runtime.top()
    if (!paying) throw new Error('no screen')
    runtime.navFor(paying).replace('/pages/my/weibao_order/weibao_order')
    expect(paths()).toEqual(['/pages/my/my', '/pages/my/weibao_order/weibao_order'])
  })

  // Replacing a tab falls through to open(), so my is hidden rather than destroyed and back()
  // finds the same entry with its handlers.
  it('puts the new screen on top of a tab screen asked to be replaced, which stays alive', async () => {
    const { runtime, log, settle, paths } = harness()
    runtime.start('/pages/my/my')
    await settle()
    runtime.replace('/pages/my/weibao_order/weibao_order')
    await settle()
    runtime.back()
    await settle()
    expect(paths()).toEqual(['/pages/my/my'])
    expect(log).not.toContain('my.destroyed')
    expect(runtime.state.tabs.map((t) => t.handlers !== null)).toEqual([true])
  })
})
