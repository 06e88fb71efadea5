export { default as RankRow } from './RankRow.vue'
