/** The region picker of the web edition; it and the region table load only when a page opens it. */
import { areaList } from '@vant/area-data'
import { Area, Popup } from 'vant'
import { createApp, h, ref } from 'vue'
import type { Region } from '../types'

interface AreaOption { text: string, value: string }

/** The second area of the first city of the first province: where the pages' pickers start. */
function startCode(): string {
  const province = Object.keys(areaList.province_list).sort()[0] ?? ''
  const city = Object.keys(areaList.city_list).filter(c => c.slice(0, 2) === province.slice(0, 2)).sort()[0] ?? ''
  const areas = Object.keys(areaList.county_list).filter(a => a.slice(0, 4) === city.slice(0, 4)).sort()
  return areas[1] ?? areas[0] ?? city
}

export function openRegionSheet(opts: { columns: 2 | 3, title?: string }): Promise<Region | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: Region | null = null

    function done(region: Region | null): void {
      answer = region
      show.value = false
    }

    const app = createApp({
      render: () => h(Popup, {
        'show': show.value,
        'position': 'bottom',
        'round': true,
        'teleport': 'body',
        'onUpdate:show': (v: boolean) => { show.value = v },
        // Resolve once the sheet is gone, whichever way it was closed (a tap on the overlay is a cancel).
        'onClosed': () => {
          app.unmount()
          host.remove()
          resolve(answer)
        },
      }, () => h(Area, {
        areaList,
        columnsNum: opts.columns,
        title: opts.title ?? '请选择地区',
        modelValue: startCode(),
        onConfirm: ({ selectedOptions }: { selectedOptions: (AreaOption | undefined)[] }) => {
          const [p, c, a] = selectedOptions
          const parts = [p, c, a].slice(0, opts.columns).map(o => o?.text ?? '')
          done({
            label: parts.filter(Boolean).join('-'),
            provinceCode: p?.value ?? '',
            cityCode: c?.value ?? '',
            areaCode: opts.columns === 3 ? a?.value ?? '' : '',
            province: p?.text ?? '',
            city: c?.text ?? '',
            area: opts.columns === 3 ? a?.text ?? '' : '',
          })
        },
        onCancel: () => done(null),
      })),
    })
    app.mount(host)
  })
}
