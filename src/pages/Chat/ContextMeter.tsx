export { ContextMeter, ContextUsageRow, formatContextTotal, type ContextMeterProps } from '../../components/chat/extras/ContextMeter';
export { default } from '../../components/chat/extras/ContextMeter';
