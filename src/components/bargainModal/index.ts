// The bargain pop-up: the user's own bargain after it is started or continued. One component
// serves the bargain list and the course page.
export { default } from '@/components/recommend/modal.vue'
