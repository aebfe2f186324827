import { shallowRef, type Component } from 'vue'

/** The tab bar comes with the rest of the code after the first form: no tab page shows before it. */
export const lateTabBar = shallowRef<Component | null>(null)
