/*
 * Builds the greeting paragraph as text around a Phone element, with the number and the districts
 * supplied by the caller.
 */
import { h } from 'preact';
import { Phone } from '../../../app/view/ui';

/** The greeting of the customer-service hotline. */
export function HotlineText(props: { hotline: string; districts: string }) {
  return h(
    'p',
    null,
    '您好！欢迎使用Norvale集团智能客服。Norvale集团客户服务热线 ',
    h(Phone, { number: props.hotline }),
    ` 全天24小时为您服务，负责${props.districts}公共排水管道的日常养护、疏通和抢修。如发现排水设施损坏、堵塞或污水冒溢，请及时与我们联系。`,
  );
}
