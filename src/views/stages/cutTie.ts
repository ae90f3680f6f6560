// The stage pages read a tie at a cut where the stage records are read.
export * from '@/model/stages/cutTie'
