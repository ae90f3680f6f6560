// What the flow template canvas draws, worked out from the template and the cards' places: each card's
// facts and chips (team size issues, derived team counts not yet saved, topology faults), the arrows
// with their rule labels, and the size of the drawing.
import { computed, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { pluralCount } from '@/locale/plural'
import { checkFlowTopology, stageTopology, topologyChips } from '@/model/stages/flowTopology'
import { applyAutoTeamCounts, checkStageTeamSize, teamSizeIssueText } from '@/model/stages/teamSize'
import { TEMPLATE_CARD as CARD, drawingExtent, edgeArrow, type Point } from './flowGeometry'
import {
  canvasFamily,
  cardFacts,
  edgeLabel,
  swissContainers,
  templateTypeKey,
  type FlowTemplate,
  type TemplateCardView,
  type TextRef,
} from '@/model/flows/flowTemplateRecord'

/**
 * Everything returned is computed from the two refs, so a new template or a dragged card refreshes
 * the figures without a call. The stages and edges feed the topology check and the derived team
 * counts, and the cards and arrows join those results with the positions.
 */
export function useFlowTemplateFigures(
  tpl: Readonly<Ref<FlowTemplate | null>>,
  positions: Readonly<Ref<Record<string, Point>>>,
) {
  const { t } = useI18n()
  // The third argument picks the plural form of the message, so texts with a count must pass
  // through here and not through t alone.
  const txt = (r: TextRef) => t(r.key, r.params ?? {}, pluralCount(r.params))

  const stages = computed(() => tpl.value?.stages ?? [])
  const edges = computed(() => tpl.value?.edges ?? [])
  const topology = computed(() => checkFlowTopology(stages.value, edges.value))
  const auto = computed(() => applyAutoTeamCounts(stages.value, edges.value))
  // A Set compares without converting types, so the ids are made strings here to match the lookup
  // by s.id below.
  const dirtyIds = computed(() => new Set(auto.value.dirty.map((d) => String(d.id))))
  const family = computed(() => canvasFamily(stages.value))

  const cards = computed<TemplateCardView[]>(() =>
    stages.value.map((s) => {
      const topo = stageTopology(topology.value, s.id)
      const { facts, team } = cardFacts(s, {
        containers: s.stage_type === 'swiss' ? swissContainers(stages.value, s.id).length : 0,
        auto: auto.value.auto.get(s.id),
      })
      // The order of the pushes is the order on the card: team size issue, unsaved derived count,
      // then topology faults.
      const chips: TemplateCardView['chips'] = []
      if (s.stage_type === 'battle') {
        const issue = checkStageTeamSize(s.id, stages.value, edges.value).issue
        if (issue) chips.push({ text: txt(teamSizeIssueText(issue)), tone: 'danger' })
      }
      if (dirtyIds.value.has(s.id))
        chips.push({ text: t('teamDraw.autoDirtyChip'), tone: 'warning', dirty: true })
      for (const c of topologyChips(s, topo)) chips.push({ text: txt(c), tone: c.tone })
      return {
        s,
        pos: positions.value[s.id] ?? { x: 0, y: 0 },
        typeKey: templateTypeKey(s.stage_type),
        broken: topo.hasError,
        facts: facts.map(txt),
        team: team.map(txt).join(' · '),
        chips,
      }
    }),
  )
  const arrows = computed(() =>
    edges.value.flatMap((e) => {
      const a = positions.value[e.from_stage]
      const b = positions.value[e.to_stage]
      // A card without a place is drawn at (0, 0), but an arrow needs both ends placed and is left
      // out otherwise.
      return a && b ? [{ e, arrow: edgeArrow(a, b, CARD, 'across'), label: txt(edgeLabel(e)) }] : []
    }),
  )
  const extent = computed(() => {
    const x = drawingExtent(Object.values(positions.value), CARD, 240)
    // The drawing never gets smaller than 1100 by 640. A single card at (160, 60) needs 160 + 180
    // + 240 = 580 by 440, so the minimum applies; a card at x = 900 widens it to 1320.
    return { w: Math.max(x.w, 1100), h: Math.max(x.h, 640) }
  })

  return { stages, edges, auto, family, cards, arrows, extent }
}
