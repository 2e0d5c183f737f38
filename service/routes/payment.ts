// Payment paths: orders (get_new_order2, get_openid, query_order, query_order2), coin packages
// (get_trainee_available_kxtcoinpackage, doPayment, get_list_kxtcoinpackage_buying) and payment records
// (get_list_payment_coin, get_list_payment_cash, get_total_payment).

import type { FastifyInstance } from 'fastify';

export default async function paymentRoutes(_app: FastifyInstance): Promise<void> {}
