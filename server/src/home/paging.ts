export { badPage, pageNoField, pageWindow } from '../core/paging'
