/**
 * Mall operations of the order screens: delivery addresses, the order confirmation and
 * submission, the order list, one order and what may be done with it, its shipment, and the
 * counts of the user centre. Each answers the whole envelope, as the API client resolves it;
 * every amount and action flag comes from the backend.
 */
import type { AddressInput, OrderListType, OrderQuery, ParamsOf } from '@yuzhan/contract'
import { api, type RequestParams } from '@/utils/request'

// ---- addresses

export function getAddressList() {
  return api.get('mall/address_list', { params: {} })
}

export function getAddressDetail(id: number | string) {
  return api.get('mall/address_detail', { params: { id } })
}

export function getDefaultAddress() {
  return api.get('mall/address_default_get', { params: {} })
}

export function addAddress(address: AddressInput) {
  return api.post('mall/address_add', { ...address })
}

export function editAddress(address: AddressInput & { id: number | string }) {
  return api.post('mall/address_edit', { ...address })
}

export function delAddress(id: number | string) {
  return api.post('mall/address_del', { id })
}

export function setDefaultAddress(id: number | string) {
  return api.post('mall/address_set_default', { id })
}

// ---- confirmation and submission

/** the confirmation's figures for what is ordered; nothing is reserved */
export function orderConfirm(query: OrderQuery) {
  return api.post('mall/order_confirm', { ...query })
}

/** makes the order; `request_id` is chosen once per attempt, so a retry answers the same order */
export function orderSubmit(query: OrderQuery & { request_id: string }) {
  return api.post('mall/order_submit', { ...query })
}

// ---- orders

export function getOrderList(where: RequestParams<ParamsOf<'mall/order_list'>> & { type?: OrderListType }) {
  return api.get('mall/order_list', { params: where })
}

export function getOrderDetail(id: number | string) {
  return api.get('mall/order_detail', { params: { id } })
}

export function cancelOrder(id: number | string) {
  return api.post('mall/order_cancel', { id })
}

export function confirmOrder(id: number | string) {
  return api.post('mall/order_confirm_take', { id })
}

export function delOrder(id: number | string) {
  return api.post('mall/order_del', { id })
}

export function getOrderTraces(id: number | string) {
  return api.get('mall/order_traces', { params: { id } })
}

export function getOrderCounts() {
  return api.get('mall/order_counts', { params: {} })
}

/** the app event the address list raises when an address was chosen for an order (payload: the MallAddress) */
export const ADDRESS_CHOSEN = 'mall:address-chosen'
