/** The enterprise list's advanced filter, set by the filter screen and read by the list. */
import { ref } from 'vue'

export function enterpriseFilterState() {
  /** The enterprise list's advanced filter. */
  const enterpriseFilterParams = ref<Record<string, unknown>>({})
  /** Set when the filter changed and the enterprise list must reload. */
  const isUpdateEnterpriseFilterParams = ref(false)

  const setEnterpriseFilterParams = (value: Record<string, unknown>) => void (enterpriseFilterParams.value = value)
  const setIsUpdateEnterpriseFilterParams = (value: boolean) => void (isUpdateEnterpriseFilterParams.value = value)

  return { enterpriseFilterParams, isUpdateEnterpriseFilterParams, setEnterpriseFilterParams, setIsUpdateEnterpriseFilterParams }
}
