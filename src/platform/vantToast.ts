// Vant's toast functions, fetched apart from the first page's bundle (see ./ui.ts).
export { showToast, showLoadingToast, closeToast } from 'vant'
