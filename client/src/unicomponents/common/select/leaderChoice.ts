import type { LeaderCandidate } from '@dorvika/contract'
import { computed, ref } from 'vue'
import { useList } from '../../../api/list'
import type { Reply } from '../../../api/request'

/**
 * The "设置负责人" row of the department and team editors: the candidates as `selectvalue` lists them, the chosen
 * leader's name, and the pick of a position, which hands the chosen leader's id to the form.
 */
export function useLeaderChoice(read: () => Promise<Reply<LeaderCandidate[], never>>, choose: (id: number) => void) {
  const { items: candidates, load } = useList(read)
  const leaderName = ref('')
  const entries = computed(() => candidates.value.map((candidate) => ({ text: candidate.nickname })))
  function pick(position: number): void {
    const candidate = candidates.value[position]
    if (!candidate) return
    leaderName.value = candidate.nickname
    choose(candidate.id)
  }
  return { leaderName, entries, load, pick }
}
