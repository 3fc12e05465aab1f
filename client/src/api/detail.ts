import { ref, type Ref } from 'vue'
import { whenOk, type Reply } from './request'
import { onLoad } from '../platform/navigation'
import { dateOf } from '../services/dates'

/** The record that the page's `id` names, fetched when the page loads, its creation stamp cut to the date. */
export function useDatedRecord<T extends { createTime: string }>(
  fetch: (id: string) => Promise<Reply<T>>,
): Ref<T | undefined> {
  const record = ref<T>()
  onLoad((query) => {
    void whenOk(fetch(query.id ?? ''), ({ data }) => {
      if (data) record.value = { ...data, createTime: dateOf(data.createTime) }
    })
  })
  return record
}
