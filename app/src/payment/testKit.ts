/** Helpers for the screen tests of this folder: records as the server sends them, tables as the user reads them. */
export const house = {
  id: 'c-1',
  houseId: 'h-301',
  propertyName: '光谷花园',
  ownerName: '张**',
  ownerPhone: '1380*****01',
  address1st: '1栋',
  address2st: '1单元',
  address3st: '3层',
  address4st: '301',
  userName: 'zhangsan2024',
  realName: '张三丰',
  portraitUrl: 'upload/zs.png',
}

export const plate = { id: 'f-1', propertyId: 'p-2', propertyName: '知音花园', licensePlate: '鄂A12345', parkingCode: 'P1' }

export const bill = (n: number, fee: unknown = 120.5, prefix = 'WYFDD') => ({
  id: `b-${n}`,
  orderNo: `${prefix}${n}`,
  fee,
  paymentFrom: `2024-0${n}-01`,
  paymentTo: `2024-0${n}-28`,
})

/** The cells of a table's body rows, as text. */
export function cells(root: Element): string[][] {
  return [...root.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? ''))
}
