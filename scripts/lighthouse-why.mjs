// Why a page's LCP is what it is: Lighthouse does not time the load it watched, it replays the
// requests and tasks that came before the largest paint on a slow phone and network (its
// "simulated" figure). This prints that replay for one run: the path of requests and tasks that
// ends last, and everything the replay waited for, with its simulated start and end.
//   npm run lighthouse -- --only course --why       (after the table, for the median run of each page)
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'

const short = (url, base) => (url.startsWith('data:') ? 'data:…' : url.replace(base, '')).slice(0, 80)

function describe(node, base) {
  if (node.type === 'network') {
    const r = node.request
    return `${r.resourceType ?? 'Other'} ${short(r.url, base)} (${((r.transferSize ?? 0) / 1024).toFixed(1)} KiB, ${r.priority})`
  }
  const urls = [...node.getEvaluateScriptURLs()].map((u) => short(u, base))
  const names = [...new Set(node.childEvents.map((e) => e.name))].filter((n) =>
    ['Layout', 'Paint', 'ParseHTML', 'FunctionCall', 'EvaluateScript', 'v8.compile', 'TimerFire', 'XHRReadyStateChange'].includes(
      n
    )
  )
  return `task ${((node.endTime - node.startTime) / 1000).toFixed(1)} ms observed${urls.length ? ' evaluating ' + urls.join(', ') : ''} [${names.join(' ')}]`
}

/** Lines that explain the simulated LCP of the run whose `artifacts` Lighthouse answered. */
export async function whyLcp(artifacts, base) {
  const data = {
    trace: artifacts.Trace ?? artifacts.traces?.defaultPass,
    devtoolsLog: artifacts.DevtoolsLog ?? artifacts.devtoolsLogs?.defaultPass,
    gatherContext: artifacts.GatherContext,
    settings: artifacts.settings,
    URL: artifacts.URL,
    simulator: null
  }
  const context = { computedCache: new Map(), settings: artifacts.settings }
  const lcp = await LanternLargestContentfulPaint.request(data, context)
  const lines = [
    `simulated LCP ${Math.round(lcp.timing)} ms = mean of optimistic ${Math.round(lcp.optimisticEstimate.timeInMs)} and pessimistic ${Math.round(lcp.pessimisticEstimate.timeInMs)}`
  ]
  for (const [label, estimate] of [
    ['optimistic', lcp.optimisticEstimate],
    ['pessimistic', lcp.pessimisticEstimate]
  ]) {
    const timings = estimate.nodeTimings
    const entries = [...timings.entries()].sort((a, b) => a[1].startTime - b[1].startTime)
    // the path that ends last: from the last node back through the dependency that ended last
    const last = entries.reduce((a, b) => (b[1].endTime > a[1].endTime ? b : a))
    const path = [last[0]]
    for (let node = last[0]; ;) {
      const deps = node.getDependencies().filter((d) => timings.has(d))
      if (!deps.length) break
      node = deps.reduce((a, b) => (timings.get(b).endTime > timings.get(a).endTime ? b : a))
      path.unshift(node)
    }
    const onPath = new Set(path)
    lines.push(`${label} (${entries.length} nodes; * = on the path that ends last):`)
    for (const [node, t] of entries)
      lines.push(
        `  ${onPath.has(node) ? '*' : ' '} ${String(Math.round(t.startTime)).padStart(5)} → ${String(Math.round(t.endTime)).padStart(5)}  ${describe(node, base)}`
      )
  }
  return lines
}
