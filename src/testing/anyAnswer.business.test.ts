import { describeAnyAnswer, SPLIT } from '@/testing/anyAnswerRoutes'

// The merchant and agent workspaces, answered with anything at all.
describeAnyAnswer(SPLIT.business)
