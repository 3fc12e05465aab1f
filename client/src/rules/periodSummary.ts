import type { PeriodChoice } from '@dorvika/contract'
import { computed, reactive, ref } from 'vue'
import { budgetlist } from '../api/budget'
import { whenOk } from '../api/request'
import { pickQueryPeriod, type PeriodLabels, type PeriodQuery, type PeriodSummary } from './budget'

/**
 * The period of the list and summary screens with its planned-profit summary. A year or a real month or quarter
 * fetches the summary again; "暂不选择" only changes the query and its label.
 */
export function usePeriodSummary() {
  const query = reactive<PeriodQuery>({ cycleYears: '', cycleQuarter: '', cycleMonth: '' })
  const labels = reactive<PeriodLabels>({ quarter: '', month: '' })
  const summary = ref<PeriodSummary>({})

  function showSummary(data: PeriodSummary | undefined): void {
    summary.value = data ?? {}
  }

  function fetchSummary(): void {
    void whenOk(budgetlist({ ...query }), ({ data }) => showSummary(data))
  }

  /** No period chosen: the summary is of every budget, as the whole list answers it. */
  const isWholePeriod = (): boolean => query.cycleYears === ''

  function chooseYear(year: number): void {
    query.cycleYears = year
    fetchSummary()
  }

  function choose(kind: 'month' | 'quarter', pick: PeriodChoice): void {
    if (pickQueryPeriod(query, labels, kind, pick)) fetchSummary()
  }

  /** The period pickers' values and events, for `v-bind` on the screen's Bodytop. */
  const bodytop = computed(() => ({
    year: query.cycleYears,
    quater: labels.quarter,
    month: labels.month,
    data: summary.value,
    onYear: chooseYear,
    onSendmoth: (pick: PeriodChoice) => choose('month', pick),
    onSendquater: (pick: PeriodChoice) => choose('quarter', pick),
  }))

  return { bodytop, fetchSummary, isWholePeriod, showSummary }
}
